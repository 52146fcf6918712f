/* eslint-disable @typescript-eslint/no-require-imports -- each screen's module runs when it is first drawn */
import type * as ScreenModules from './portalScreens';

// Everything the portals' addresses draw beyond their gates (the screens, the tab bars and the
// stacks' look) and the data layer they draw from (the query client, the replies kept on the
// device, the live stream). The route files reach it through `usePortal` (./usePortal), the
// session provider through core/dataLayer, so on the web it is a part of the bundle of its own,
// loaded with a sign-in or a signed-in start: the sign-in form's page does not carry it.
//
// A screen's module runs (and creates its styles) when the screen is first drawn, not when the
// part arrives: a start draws one portal's home, not the two portals' thirty screens.
export * as sessionData from '../core/sessionData';
export { LiveUpdates } from '../core/live/LiveUpdatesHost';

type Screens = typeof ScreenModules;

export const screens: Screens = {
  get stackScreenOptions() {
    return require('../ui/navigation').stackScreenOptions;
  },
  get useSupportUnread() {
    return require('../core/resources/support').useSupportUnread;
  },
  get AdminTabs() {
    return require('./PortalTabs').AdminTabs;
  },
  get CustomerTabs() {
    return require('./PortalTabs').CustomerTabs;
  },
  get AdminCustomerDetail() {
    return require('./AdminCustomerDetail').AdminCustomerDetail;
  },
  get AdminCustomersList() {
    return require('./AdminCustomersList').AdminCustomersList;
  },
  get AdminDashboard() {
    return require('./AdminDashboard').AdminDashboard;
  },
  get AdminDomains() {
    return require('./AdminDomains').AdminDomains;
  },
  get AdminOffers() {
    return require('./AdminOffers').AdminOffers;
  },
  get AdminOrderDetail() {
    return require('./AdminOrdersDetail').AdminOrderDetail;
  },
  get AdminOrdersList() {
    return require('./AdminOrdersList').AdminOrdersList;
  },
  get Campaigns() {
    return require('./Campaigns').Campaigns;
  },
  get ChatThread() {
    return require('./ChatThread').ChatThread;
  },
  get CustomerDomains() {
    return require('./CustomerDomains').CustomerDomains;
  },
  get CustomerHome() {
    return require('./CustomerHome').CustomerHome;
  },
  get CustomerOffers() {
    return require('./CustomerOffers').CustomerOffers;
  },
  get CustomerOrdersList() {
    return require('./CustomerOrdersList').CustomerOrdersList;
  },
  get LegalScreen() {
    return require('./LegalScreen').LegalScreen;
  },
  get Leads() {
    return require('./Leads').Leads;
  },
  get Ledger() {
    return require('./Ledger').Ledger;
  },
  get customerLabel() {
    return require('./logic/orders').customerLabel;
  },
  get ADMIN_MORE_ENTRIES() {
    return require('./MoreMenu').ADMIN_MORE_ENTRIES;
  },
  get CUSTOMER_MORE_ENTRIES() {
    return require('./MoreMenu').CUSTOMER_MORE_ENTRIES;
  },
  get MoreMenu() {
    return require('./MoreMenu').MoreMenu;
  },
  get NotificationsScreen() {
    return require('./NotificationsScreen').NotificationsScreen;
  },
  get OfferForm() {
    return require('./OfferForm').OfferForm;
  },
  get OrderDetail() {
    return require('./OrderDetail').OrderDetail;
  },
  get ProfileScreen() {
    return require('./ProfileScreen').ProfileScreen;
  },
  get ProjectDetail() {
    return require('./ProjectDetail').ProjectDetail;
  },
  get ProjectStatusCard() {
    return require('./ProjectDetail').ProjectStatusCard;
  },
  get ProjectsList() {
    return require('./ProjectsList').ProjectsList;
  },
  get Reports() {
    return require('./Reports').Reports;
  },
  get StaffChat() {
    return require('./StaffChat').StaffChat;
  },
  get SupportInbox() {
    return require('./SupportInbox').SupportInbox;
  },
  get SupportThread() {
    return require('./SupportThread').SupportThread;
  },
};
