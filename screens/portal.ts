// Everything the portals' addresses draw beyond their gates (the screens, the tab bars and the
// stacks' look) and the data layer they draw from (the query client, the replies kept on the
// device, the live stream). The route files reach it through `usePortal` (./usePortal), the
// session provider through core/dataLayer, so on the web it is a part of the bundle of its own,
// loaded with a sign-in or a signed-in start: the sign-in form's page does not carry it.
export * as sessionData from '../core/sessionData';
export { LiveUpdates } from '../core/live/LiveUpdates';
export { stackScreenOptions } from '../ui/navigation';
export { useSupportUnread } from '../core/resources/support';
export { AdminTabs, CustomerTabs } from './PortalTabs';

export { AdminCustomerDetail } from './AdminCustomerDetail';
export { AdminCustomersList } from './AdminCustomersList';
export { AdminDashboard } from './AdminDashboard';
export { AdminDomains } from './AdminDomains';
export { AdminOffers } from './AdminOffers';
export { AdminOrderDetail } from './AdminOrdersDetail';
export { AdminOrdersList } from './AdminOrdersList';
export { Campaigns } from './Campaigns';
export { ChatThread } from './ChatThread';
export { CustomerDomains } from './CustomerDomains';
export { CustomerHome } from './CustomerHome';
export { CustomerOffers } from './CustomerOffers';
export { CustomerOrdersList } from './CustomerOrdersList';
export { LegalScreen } from './LegalScreen';
export { Leads } from './Leads';
export { Ledger } from './Ledger';
export { customerLabel } from './logic/orders';
export { ADMIN_MORE_ENTRIES, CUSTOMER_MORE_ENTRIES, MoreMenu } from './MoreMenu';
export { NotificationsScreen } from './NotificationsScreen';
export { OfferForm } from './OfferForm';
export { OrderDetail } from './OrderDetail';
export { ProfileScreen } from './ProfileScreen';
export { ProjectDetail, ProjectStatusCard } from './ProjectDetail';
export { ProjectsList } from './ProjectsList';
export { Reports } from './Reports';
export { StaffChat } from './StaffChat';
export { SupportInbox } from './SupportInbox';
export { SupportThread } from './SupportThread';
