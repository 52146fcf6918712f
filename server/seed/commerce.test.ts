/*
 * Guards the variety of the seeded data, since the screens depend on it: statuses, kinds, end
 * dates and dashboard figures are read back from a freshly seeded app, by query or through the
 * stats route. The database suites run on every test database with the day frozen, so offsets from
 * today give fixed dates. The last suite calls dailyAnalytics directly and needs no database.
 */
import { addDays } from '../db/values';
import { ASSET_KINDS, LEAD_STATUSES, OFFER_STATUSES, ORDER_STATUSES } from '../domain';
import { demoIds, FIXED_TODAY, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';
import { dailyAnalytics } from './commerce';

describe.each(databases())('demo commerce data on %s', (kind) => {
  const t = withFrozenApp(kind);

  it.each(['customer', 'customer2'] as const)('gives %s offers in every status, projects of both kinds and assets around today', async (who) => {
    const id = (await demoIds(t))[who];
    const offers = await t.db.selectFrom('offers').select('status').where('customerId', '=', id).execute();
    // Comparing sets ignores how many offers share a status, but fails for a missing status as
    // well as for an unknown one.
    expect(new Set(offers.map((o) => o.status))).toEqual(new Set(OFFER_STATUSES));

    const projects = await t.db.selectFrom('projects').select(['id', 'type', 'status']).where('customerId', '=', id).execute();
    expect(new Set(projects.map((p) => p.type))).toEqual(new Set(['WEB', 'MOBILE_APP']));
    const live = projects.filter((p) => p.status === 'LIVE');
    expect(live.length).toBeGreaterThan(0);
    const days = await t.db.selectFrom('projectAnalytics').select('day').where('projectId', '=', live[0].id).orderBy('day').execute();
    expect(days).toHaveLength(90);
    // With 90 days in ascending order, index 89 is the newest, so the history has to reach today.
    expect(days[89].day).toBe(FIXED_TODAY);

    const assets = await t.db.selectFrom('assets').select(['kind', 'endDate']).where('customerId', '=', id).execute();
    expect(new Set(assets.map((a) => a.kind))).toEqual(new Set(ASSET_KINDS));
    // Assets without an end date are taken out first, as null has no place in the ranges below.
    const ends = assets.map((a) => a.endDate).filter((d): d is string => d !== null);
    // The four checks want one asset in each range: already over, within 10 days, 11 to 30 days
    // ahead, and more than 90 days ahead. Days compare correctly as strings because they are
    // written year first.
    expect(ends.some((d) => d < FIXED_TODAY)).toBe(true);
    expect(ends.some((d) => d >= FIXED_TODAY && d <= addDays(FIXED_TODAY, 10))).toBe(true);
    expect(ends.some((d) => d > addDays(FIXED_TODAY, 10) && d <= addDays(FIXED_TODAY, 30))).toBe(true);
    expect(ends.some((d) => d > addDays(FIXED_TODAY, 90))).toBe(true);
  });
});

describe.each(databases())('the agency behind the staff screens on %s', (kind) => {
  const t = withFrozenApp(kind);

  it('has a dozen customers, each with a company or a name, a city and a phone', async () => {
    const customers = await t.db.selectFrom('users').select(['name', 'companyName', 'city', 'phone', 'status']).where('role', '=', 'CUSTOMER').execute();
    // The ten sample customers of the agency plus the two demo customers. Adding a sample customer
    // means raising this number.
    expect(customers.length).toBe(12);
    for (const c of customers) {
      // Unicode classes, because A-Z would reject Turkish letters such as Ş or İ. The pattern
      // takes exactly two words, so a sample customer with a middle name would fail.
      expect(c.name).toMatch(/^\p{Lu}\p{Ll}+ \p{Lu}\p{Ll}+$/u);
      expect(c.city).toBeTruthy();
      // Only digits count, so spaces, brackets and a plus sign may vary. A missing phone gives
      // undefined, which fails the check too.
      expect(c.phone?.replace(/\D/g, '').length).toBeGreaterThanOrEqual(10);
    }
    expect(customers.filter((c) => c.companyName).length).toBeGreaterThan(9);
    expect(new Set(customers.map((c) => c.city)).size).toBeGreaterThan(6);
  });

  it('fills every dashboard figure, every month of the chart and every order status', async () => {
    const { cards, months, ordersByStatus, expiringAssets } = (await sendAs(t, 'staff', '/api/stats')).json();
    // The name is compared along with the value, so a failure tells which card is wrong.
    for (const [name, value] of Object.entries(cards)) expect([name, value]).toEqual([name, expect.any(Number)]);
    for (const name of ['activeOrders', 'pendingOffers', 'customerCount', 'newLeads', 'liveProjects', 'overdue', 'monthIncome', 'monthExpense']) {
      expect([name, cards[name] > 0]).toEqual([name, true]);
    }
    expect(months).toHaveLength(6);
    for (const month of months) expect(month.income > 0 && month.expense > 0).toBe(true);
    // An array comparison, so the statuses must also come in the order of ORDER_STATUSES.
    expect(ordersByStatus.map((s: { status: string }) => s.status)).toEqual([...ORDER_STATUSES]);
    expect(expiringAssets.length).toBeGreaterThan(5);
  });

  it('tells the ledger from what the orders were paid', async () => {
    const paid = await t.db.selectFrom('orders').select((eb) => eb.fn.sum<number>('paidAmount').as('n')).executeTakeFirstOrThrow();
    // Only order payments carry an orderId; monthly fees, renewals and costs have none and stay
    // out of the sum.
    const income = await t.db.selectFrom('transactions').select((eb) => eb.fn.sum<number>('amount').as('n')).where('orderId', 'is not', null).executeTakeFirstOrThrow();
    // Number() is needed because a database driver may return a sum as a string.
    expect(Number(income.n)).toBe(Number(paid.n));
  });

  it('has leads in every status', async () => {
    const leads = await t.db.selectFrom('leads').select('status').execute();
    expect(new Set(leads.map((l) => l.status))).toEqual(new Set(LEAD_STATUSES));
  });
});

describe('dailyAnalytics', () => {
  const traffic = { visitors: 400, installs: 12, activeUsers: 300, revenuePerVisitor: 1.5, bounce: 40 };

  it('gives the same points for the same seed and day, others for another seed', () => {
    expect(dailyAnalytics(traffic, 30, 7, FIXED_TODAY)).toEqual(dailyAnalytics(traffic, 30, 7, FIXED_TODAY));
    // Seeds 7 and 8 differ by the least possible step, so even neighbouring seeds must give
    // different traffic.
    expect(dailyAnalytics(traffic, 30, 8, FIXED_TODAY)).not.toEqual(dailyAnalytics(traffic, 30, 7, FIXED_TODAY));
  });

  it('gives one plausible point per day, oldest first, ending on the given day', () => {
    const points = dailyAnalytics(traffic, 90, 1, FIXED_TODAY);
    // i - 89 runs from -89 to 0, so the first point lies 89 days before the given day and the last
    // on it, with no day skipped or doubled.
    expect(points.map((p) => p.day)).toEqual(Array.from({ length: 90 }, (_, i) => addDays(FIXED_TODAY, i - 89)));
    for (const p of points) {
      // The bounds are tied to the traffic above: visitors stay between half and one and a quarter
      // times the base of 400, and bounce within 4 points of 40. Changing the base values means
      // changing these limits.
      expect(p.visitors).toBeGreaterThan(200);
      expect(p.visitors).toBeLessThan(500);
      expect(p.pageviews).toBeGreaterThan(p.visitors);
      expect(p.bounce).toBeGreaterThanOrEqual(36);
      expect(p.bounce).toBeLessThanOrEqual(44);
      expect(Number.isInteger(p.installs) && Number.isInteger(p.revenue)).toBe(true);
    }
  });
});
