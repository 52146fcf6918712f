/*
 * Checks `returnAddress` against a table of requested addresses, each paired with a session and
 * the expected landing place. An address passes two tests in turn: its shape must be that of a
 * portal path, then its first segment must match the portal of the session's role. Failing either
 * gives null, which leaves the choice to the start route.
 */
import type { Session } from './auth';
import { returnAddress } from './paths';

const customer: Session = { uid: 3, role: 'CUSTOMER', name: 'Ayşe', email: 'a@b.c' };
/**
 * Differs from `customer` in role alone, so the role is what decides between the portals.
 */
const staff: Session = { ...customer, role: 'STAFF' };

// What the address bar brings back to the login screen is typed by anybody: only the user's own
// portal addresses are followed.
describe('returnAddress', () => {
  it.each([
    { name: 'an order of the customer portal', next: '/customer/orders/12', session: customer, lands: '/customer/orders/12' },
    { name: 'a portal itself', next: '/admin', session: staff, lands: '/admin' },
    { name: 'the other portal', next: '/admin/orders/12', session: customer, lands: null },
    { name: 'a staff address for an unknown role', next: '/admin/more/leads', session: { ...staff, role: 'AUDITOR' }, lands: '/admin/more/leads' },
    { name: 'another site', next: 'https://example.com/customer', session: customer, lands: null },
    { name: 'a protocol-relative address', next: '//example.com/customer', session: customer, lands: null },
    { name: 'a backslash address', next: '/\\example.com', session: customer, lands: null },
    { name: 'a way out by ".."', next: '/customer/../login', session: customer, lands: null },
    { name: 'a query or fragment', next: '/customer/orders?x=//e.com', session: customer, lands: null },
    { name: 'a portal prefix only', next: '/customerx', session: customer, lands: null },
    { name: 'outside the portals', next: '/legal', session: customer, lands: null },
    { name: 'nothing', next: undefined, session: customer, lands: null },
    { name: 'a repeated parameter', next: ['/customer', '/customer/offers'], session: customer, lands: null },
  ] as const)('$name', ({ next, session, lands }) => {
    // The cast lets the "AUDITOR" row through the type check; `portalOf` sends any role but
    // "CUSTOMER" to admin.
    expect(returnAddress(next, session as Session)).toBe(lands);
  });
});
