// Render-free record builders: a plausible record with the fields a case cares about overridden.
import type { Asset, Offer, Order, Project, User } from '../core/records';

/**
 * One counter serves all five builders, so an order and a user made in the same case never share a
 * default id. It is not reset between cases, so the numbers depend on what was built before.
 */
let next = 1;
const id = () => next++;

/**
 * Overrides come last and nothing is recomputed: the defaults agree (1000 plus 20% is 1200), but
 * overriding subtotal to 500 leaves total at 1200, and an overridden id leaves code and title on
 * the drawn number.
 */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  const n = id();
  return {
    id: n,
    code: `SIP-${1000 + n}`,
    title: `Sipariş ${n}`,
    status: 'NEW',
    paymentStatus: 'UNPAID',
    progress: 0,
    createdAt: '2024-06-01T09:00:00Z',
    subtotal: 1000,
    taxRate: 20,
    discount: 0,
    total: 1200,
    paidAmount: 0,
    items: [],
    ...overrides,
  };
}

export function makeOffer(overrides: Partial<Offer> = {}): Offer {
  const n = id();
  return {
    id: n,
    code: `TKL-${1000 + n}`,
    title: `Teklif ${n}`,
    status: 'SENT',
    total: 5000,
    createdAt: '2024-06-01T09:00:00Z',
    ...overrides,
  };
}

export function makeProject(overrides: Partial<Project> = {}): Project {
  const n = id();
  return { id: n, name: `Proje ${n}`, status: 'DEVELOPMENT', type: 'WEBSITE', ...overrides };
}

export function makeAsset(overrides: Partial<Asset> = {}): Asset {
  const n = id();
  return { id: n, kind: 'DOMAIN', name: `alan${n}.com.tr`, sellPrice: 500, cost: 300, ...overrides };
}

export function makeUser(overrides: Partial<User> = {}): User {
  const n = id();
  return { id: n, role: 'CUSTOMER', name: `Kullanıcı ${n}`, email: `kullanici${n}@ornek.test`, status: 'ACTIVE', ...overrides };
}
