// The customer portal's screens mounted at their addresses over the real portal server.
import { withStarted } from './realServer';
import { startRouterApp, type RouterApp } from './routerApp';

export type CustomerApp = RouterApp;

const CUSTOMER_ROUTES = [
  'customer/index',
  'customer/orders/index',
  'customer/orders/[id]',
  'customer/offers',
  'customer/projects/index',
  'customer/projects/[id]',
  'customer/more/domains',
  'customer/more/profile',
];

export const startCustomerApp = (): Promise<CustomerApp> =>
  startRouterApp(CUSTOMER_ROUTES, {
    index: 'Başlangıç',
    login: 'Giriş ekranı',
    'customer/more/notifications': 'Bildirimler ekranı',
  });

/** The customer app started for the calling block (see withStarted). */
export const withCustomerApp = (): CustomerApp => withStarted(startCustomerApp);
