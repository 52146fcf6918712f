// Small record builders for the customer resources, with overrides, straight through the
// repositories; and a fixed calendar day for tests whose answers depend on "today".
import type { DemoUser } from '../seed/users';
import { DEMO_EMAILS } from '../seed';
import type { NewAsset } from '../repos/assets';
import type { NewLead } from '../repos/leads';
import type { NewTransaction } from '../repos/transactions';
import type { CreateUserInput, User } from '../repos/users';
import type { NewOffer } from '../repos/offers';
import type { NewOrder } from '../repos/orders';
import type { NewProject } from '../repos/projects';
import { buildTestApp, type DbKind, type TestApp } from './helpers';

/** Noon in Istanbul: far from midnight in every zone the calendar could be read in. */
export const FIXED_NOW = '2026-03-15T09:00:00.000Z';
export const FIXED_TODAY = '2026-03-15';

/** Fixes the clock (Date only: timers, ticks and I/O run for real). */
export function freezeClock(iso = FIXED_NOW): void {
  jest.useFakeTimers({
    now: new Date(iso),
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

/**
 * The seeded app of one describe block, on the fixed clock: built in beforeAll (before the block's
 * own), closed in afterAll. The returned object stands for it inside hooks and cases.
 */
export function withFrozenApp(kind: DbKind): TestApp {
  let started: TestApp | undefined;
  beforeAll(async () => {
    freezeClock();
    started = await buildTestApp(kind);
  });
  afterAll(async () => {
    await started?.close();
    jest.useRealTimers();
  });
  return new Proxy({} as TestApp, {
    get(_target, key) {
      if (!started) throw new Error('The app is built in beforeAll; use it inside hooks and cases.');
      return Reflect.get(started, key);
    },
  });
}

export async function demoIds(t: TestApp): Promise<Record<DemoUser, number>> {
  const rows = await t.db.selectFrom('users').select(['id', 'email']).execute();
  const byEmail = new Map(rows.map((r) => [r.email, r.id]));
  return Object.fromEntries(Object.entries(DEMO_EMAILS).map(([key, email]) => [key, byEmail.get(email)])) as Record<DemoUser, number>;
}

let serial = 9000;

export async function makeOrder(t: TestApp, customerId: number, overrides: Partial<NewOrder> = {}): Promise<number> {
  // The next free code, as the server would give it, so a fixture never takes a code the server gives next.
  return t.app.repos.orders.create({
    code: overrides.code ?? (await t.app.repos.orders.nextCode(2026)),
    title: 'Deneme Siparişi',
    status: 'IN_PROGRESS',
    paymentStatus: 'UNPAID',
    progress: 25,
    taxRate: 20,
    discount: 0,
    customerId,
    items: [{ name: 'Web sitesi', qty: 1, unitPrice: 1000 }],
    ...overrides,
  });
}

export async function makeOffer(t: TestApp, customerId: number | null, overrides: Partial<NewOffer> = {}): Promise<number> {
  const ids = await demoIds(t);
  return t.app.repos.offers.create({
    code: overrides.code ?? (await t.app.repos.offers.nextCode(2026)),
    title: 'Deneme Teklifi',
    status: 'SENT',
    validUntil: null,
    taxRate: 20,
    discount: 0,
    customerId,
    createdBy: ids.staff,
    items: [{ name: 'Bakım paketi', qty: 2, unitPrice: 500 }],
    ...overrides,
  });
}

export function makeProject(t: TestApp, customerId: number, overrides: Partial<NewProject> = {}): Promise<number> {
  return t.app.repos.projects.create({ name: 'Deneme Projesi', status: 'LIVE', type: 'WEB', customerId, ...overrides });
}

export function makeAsset(t: TestApp, customerId: number, overrides: Partial<NewAsset> = {}): Promise<number> {
  return t.app.repos.assets.create({ kind: 'DOMAIN', name: 'deneme.com.tr', sellPrice: 600, cost: 400, customerId, ...overrides });
}

/** A customer account no one signs in to (staff searches and lists). */
export function makeCustomer(t: TestApp, overrides: Partial<CreateUserInput> = {}): Promise<User> {
  serial++;
  return t.app.repos.users.create({
    email: `musteri-${serial}@ornek.test`,
    passwordHash: '!',
    role: 'CUSTOMER',
    status: 'ACTIVE',
    name: 'Deneme Müşteri',
    phone: null,
    companyName: null,
    city: null,
    district: null,
    addressLine: null,
    position: null,
    department: null,
    ...overrides,
  });
}

export function makeTransaction(t: TestApp, overrides: Partial<NewTransaction> = {}): Promise<number> {
  return t.app.repos.transactions.create({ type: 'INCOME', amount: 1000, category: 'Sipariş Ödemesi', date: FIXED_TODAY, ...overrides });
}

export function makeLead(t: TestApp, overrides: Partial<NewLead> = {}): Promise<number> {
  return t.app.repos.leads.create({ name: 'Deneme Talep', status: 'NEW', ...overrides });
}

/** Removes every seeded business record and the seeded sample customers, keeping the demo accounts. */
export async function clearRecords(t: TestApp): Promise<void> {
  for (const table of ['transactions', 'leads', 'orders', 'offers', 'projects', 'assets'] as const) await t.db.deleteFrom(table).execute();
  await t.db.deleteFrom('users').where('role', '=', 'CUSTOMER').where('email', 'not in', Object.values(DEMO_EMAILS)).execute();
}
