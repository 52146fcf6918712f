/*
 * Checks the dashboard reply of `/api/stats` on each test database with the clock held at a fixed
 * day. The demo records are cleared once, then the tests go from an empty dashboard, to figures
 * worked out by hand from a small set of records, to the effect of later edits and deletions. They
 * share one database and run in the order written, so the empty case has to come first, and the
 * last test measures differences from a reply taken at its start.
 */
import { addDays } from '../db/values';
import type { DemoUser } from '../seed/users';
import { clearRecords, demoIds, FIXED_TODAY, makeAsset, makeCustomer, makeLead, makeOffer, makeOrder, makeProject, makeTransaction, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

// The clock stands on 2026-03-15: the chart runs from October to March.
const MONTH_LABELS = ['Eki', 'Kas', 'Ara', 'Oca', 'Şub', 'Mar'];

describe.each(databases())('dashboard figures on %s', (kind) => {
  const t = withFrozenApp(kind);
  let ids: Record<DemoUser, number>;
  beforeAll(async () => {
    ids = await demoIds(t);
    // The two demo customers outlive the clearing: their ids are still used as owners below, and
    // they are the 2 in the first test's `customerCount`.
    await clearRecords(t);
  });

  const stats = async () => {
    const res = await sendAs(t, 'staff', '/api/stats');
    expect(res.status).toBe(200);
    return res.json();
  };

  // An empty ledger still gives six chart months of zeros, while `ordersByStatus` leaves out
  // statuses that no order has.
  it('sends all four members, zero, when nothing is recorded', async () => {
    expect(await stats()).toEqual({
      ok: true,
      cards: { activeOrders: 0, pendingOffers: 0, customerCount: 2, newLeads: 0, liveProjects: 0, overdue: 0, monthIncome: 0, monthExpense: 0, net: 0 },
      months: MONTH_LABELS.map((label) => ({ month: expect.any(String), label, income: 0, expense: 0 })),
      ordersByStatus: [],
      expiringAssets: [],
    });
  });

  it('computes every figure from a small set of records', async () => {
    const day = (days: number) => addDays(FIXED_TODAY, days);
    const owner = ids.customer;
    // Open orders, two of them past due; delivered and cancelled ones are never overdue.
    await makeOrder(t, owner, { status: 'NEW', dueDate: day(-5) });
    // Due today is not yet overdue. Only the NEW order of five days ago and the IN_PROGRESS one of
    // yesterday count, which makes 2.
    await makeOrder(t, owner, { status: 'IN_PROGRESS', dueDate: day(0) });
    await makeOrder(t, owner, { status: 'IN_PROGRESS', dueDate: day(-1) });
    await makeOrder(t, owner, { status: 'WAITING_CUSTOMER', dueDate: null });
    await makeOrder(t, owner, { status: 'DELIVERED', dueDate: day(-60) });
    await makeOrder(t, owner, { status: 'CANCELLED', dueDate: day(-30) });
    // Pending: sent and still valid (today included); one sent has run out.
    await makeOffer(t, owner, { status: 'SENT', validUntil: null });
    // An offer is still pending on its last valid day. With the one that has no end date that
    // makes 2; yesterday's, the draft and the accepted one stay out.
    await makeOffer(t, owner, { status: 'SENT', validUntil: day(0) });
    await makeOffer(t, owner, { status: 'SENT', validUntil: day(-1) });
    await makeOffer(t, owner, { status: 'DRAFT' });
    await makeOffer(t, owner, { status: 'ACCEPTED' });
    // Customers: the two demo ones, an active and a frozen one; an erased one does not count.
    await makeCustomer(t, { status: 'ACTIVE' });
    await makeCustomer(t, { status: 'FROZEN' });
    await makeCustomer(t, { status: 'DELETED' });
    await makeLead(t, { status: 'NEW' });
    await makeLead(t, { status: 'NEW' });
    await makeLead(t, { status: 'CONTACTED' });
    await makeProject(t, owner, { status: 'LIVE' });
    await makeProject(t, owner, { status: 'PAUSED' });
    // This month, February, the chart's first month, before it, and after this month.
    await makeTransaction(t, { type: 'INCOME', amount: 1000.5, date: '2026-03-01' });
    await makeTransaction(t, { type: 'INCOME', amount: 200, date: '2026-03-15' });
    await makeTransaction(t, { type: 'EXPENSE', amount: 300.25, date: '2026-03-10' });
    await makeTransaction(t, { type: 'INCOME', amount: 500, date: '2026-02-28' });
    await makeTransaction(t, { type: 'EXPENSE', amount: 100, date: '2025-10-01' });
    // One day before the chart begins, next to the entry on its first day. It appears in no month
    // but still counts in `net`.
    await makeTransaction(t, { type: 'INCOME', amount: 999, date: '2025-09-30' });
    await makeTransaction(t, { type: 'EXPENSE', amount: 50, date: '2026-04-01' });
    // Renewals: today to thirty days ahead, soonest first.
    for (const [name, days] of [['otuz.com', 30], ['bugun.com', 0], ['otuz-bir.com', 31], ['dun.com', -1], ['on.com', 10]] as const) {
      // Made out of date order, so the sorted result cannot come from insertion order. The ends 31
      // days ahead and one day past lie just outside the window on either side.
      await makeAsset(t, owner, { name, endDate: day(days) });
    }
    // Without an end date there is nothing to renew, so this one must not be listed.
    await makeAsset(t, owner, { name: 'tarihsiz.com', endDate: null });

    const reply = await stats();
    // Worked by hand: income 1000.5 + 200 + 500 + 999 = 2699.5, expense 300.25 + 100 + 50 =
    // 450.25, so `net` is 2249.25. The month's figures take only the March entries, which leaves
    // out the 50 dated 1 April.
    expect(reply.cards).toEqual({
      activeOrders: 4,
      pendingOffers: 2,
      customerCount: 4,
      newLeads: 2,
      liveProjects: 1,
      overdue: 2,
      monthIncome: 1200.5,
      monthExpense: 300.25,
      // Income less expense over the whole ledger.
      net: 2249.25,
    });
    expect(reply.months).toEqual([
      { month: '2025-10', label: 'Eki', income: 0, expense: 100 },
      { month: '2025-11', label: 'Kas', income: 0, expense: 0 },
      { month: '2025-12', label: 'Ara', income: 0, expense: 0 },
      { month: '2026-01', label: 'Oca', income: 0, expense: 0 },
      { month: '2026-02', label: 'Şub', income: 500, expense: 0 },
      { month: '2026-03', label: 'Mar', income: 1200.5, expense: 300.25 },
    ]);
    // The order is that of the statuses themselves, neither alphabetical nor by count.
    expect(reply.ordersByStatus).toEqual([
      { status: 'NEW', count: 1 },
      { status: 'IN_PROGRESS', count: 2 },
      { status: 'WAITING_CUSTOMER', count: 1 },
      { status: 'DELIVERED', count: 1 },
      { status: 'CANCELLED', count: 1 },
    ]);
    expect(reply.expiringAssets.map((a: { name: string }) => a.name)).toEqual(['bugun.com', 'on.com', 'otuz.com']);
    expect(reply.expiringAssets[0].customer).toEqual({ id: owner, name: 'Ayşe Yıldırım', companyName: 'Yıldırım Tekstil A.Ş.' });
  });

  // The whole-table figures are running totals: every kind of write must move them.
  it('follows status changes, edits and deletions of orders and ledger entries', async () => {
    // Taken as a baseline, because the records of the test above are still counted.
    const before = await stats();
    // A status without orders has no entry in the reply, so a missing one reads as zero.
    const count = (reply: typeof before, status: string) => reply.ordersByStatus.find((s: { status: string }) => s.status === status)?.count ?? 0;
    const order = await makeOrder(t, ids.customer, { status: 'NEW' });
    await sendAs(t, 'staff', `/api/orders/${order}`, { method: 'PATCH', json: { status: 'DELIVERED' } });
    const entry = await makeTransaction(t, { type: 'EXPENSE', amount: 40, date: '2026-03-02' });
    // Changes type and amount in one direct update, around the API. The column holds hundredths:
    // 6000 here is 60 in the reply.
    await t.db.updateTable('transactions').set({ type: 'INCOME', amount: 6000 }).where('id', '=', entry).execute();
    const after = await stats();
    expect([count(after, 'NEW'), count(after, 'DELIVERED')]).toEqual([count(before, 'NEW'), count(before, 'DELIVERED') + 1]);
    expect(after.cards.activeOrders).toBe(before.cards.activeOrders);
    // The old expense of 40 must be taken back in full as the income of 60 comes in; if it stayed,
    // the difference would be 20.
    expect(after.cards.net).toBe(before.cards.net + 60);

    await t.db.deleteFrom('transactions').where('id', '=', entry).execute();
    await t.db.deleteFrom('orders').where('id', '=', order).execute();
    // Comparing whole replies shows that the deletions undo every figure the two records had
    // moved, not only the cards looked at above.
    expect(await stats()).toEqual(before);
  });
});
