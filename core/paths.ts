import type { Session } from './auth';
import type { Id } from './records';

// Every address the app navigates to. Identifiers go into paths unchanged.
export const paths = {
  root: '/',
  login: '/login',
  legal: '/legal',

  customer: '/customer',
  customerOrders: '/customer/orders',
  customerOrder: (id: Id) => `/customer/orders/${id}` as const,
  customerOffers: '/customer/offers',
  customerProjects: '/customer/projects',
  customerProject: (id: Id) => `/customer/projects/${id}` as const,
  customerMore: '/customer/more',
  customerDomains: '/customer/more/domains',
  customerNotifications: '/customer/more/notifications',
  customerProfile: '/customer/more/profile',

  admin: '/admin',
  adminOrders: '/admin/orders',
  adminOrder: (id: Id) => `/admin/orders/${id}` as const,
  adminCustomers: '/admin/customers',
  adminCustomer: (id: Id) => `/admin/customers/${id}` as const,
  adminChat: '/admin/chat',
  adminChatWith: (id: Id) => `/admin/chat/${id}` as const,
  adminMore: '/admin/more',
  adminSupport: '/admin/more/support',
  adminSupportThread: (id: Id) => `/admin/more/support/${id}` as const,
  adminOffers: '/admin/more/offers',
  adminOfferNew: '/admin/more/offer-new',
  adminLeads: '/admin/more/leads',
  adminProjects: '/admin/more/projects',
  // Singular "project": the detail lives beside, not under, the list.
  adminProject: (id: Id) => `/admin/more/project/${id}` as const,
  adminDomains: '/admin/more/domains',
  adminAccounting: '/admin/more/accounting',
  adminCampaigns: '/admin/more/campaigns',
  adminReports: '/admin/more/reports',
  adminNotifications: '/admin/more/notifications',
  adminProfile: '/admin/more/profile',
} as const;

export type Portal = 'customer' | 'admin';

/** "CUSTOMER" is the customer portal; every other role, unknown ones included, is staff. */
export function portalOf(role: string): Portal {
  return role === 'CUSTOMER' ? 'customer' : 'admin';
}

/** Where the start route sends the user. */
export function homeFor(session: Session | null): '/login' | '/customer' | '/admin' {
  if (!session) return paths.login;
  return portalOf(session.role) === 'customer' ? paths.customer : paths.admin;
}

/** Where a portal's gate sends the user instead, or null when the portal is theirs. */
export function gateRedirect(portal: Portal, session: Session | null): '/login' | '/customer' | '/admin' | null {
  const home = homeFor(session);
  return home === paths[portal] ? null : home;
}

// An address of a portal: its segments only letters, digits, "-" and "_" (no "..", no scheme, no
// second slash, no query), so that what comes back from the address bar stays inside the app.
const PORTAL_ADDRESS = /^\/(customer|admin)(\/[A-Za-z0-9_-]+)*$/;

/**
 * Where to land after signing in, for the address a signed-out user asked for (the login screen's
 * `next`): that address when it lies in the user's own portal, otherwise null (the start route
 * decides).
 */
export function returnAddress(next: unknown, session: Session): string | null {
  if (typeof next !== 'string' || !PORTAL_ADDRESS.test(next)) return null;
  return next.split('/')[1] === portalOf(session.role) ? next : null;
}

