/*
 * Checks that the totals kept in the database agree with the same figures summed afresh from the
 * records. The first group runs a list of writes, some through the API and some straight on the
 * tables, and after each compares what the dashboard, reports, ledger and customer list answer
 * over HTTP. The writes pile up in one database, so an error left by one step also shows in the
 * later ones. The second group moves only the clock, over midnight and into a new month. The last
 * fills a database at an older migration, migrates it and compares through the repos.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { importTransactions } from '../admin';
import { migrate } from '../db/migrations';
import { addDays, today } from '../db/values';
import { REPORT_TYPES } from '../domain';
import { seedDemo } from '../seed';
import type { DemoUser } from '../seed/users';
import { freshDashboard, freshLedgerSummary, freshReport } from '../test/fresh-figures';
import { demoIds, freezeClock, makeAsset, makeCustomer, makeLead, makeOffer, makeOrder, makeProject, makeTransaction, withFrozenApp } from '../test/fixtures';
import { addUser, databases, freshDatabase, login, send, sendAs, TEST_PASSWORD_COST, type TestApp } from '../test/helpers';
import { createRepos } from '../repos';

type Asset = { id: number; name: string };

/** What the dashboard and every report answer over HTTP, beside the same worked out afresh. */
async function figures(t: TestApp, token?: string) {
  // The status is checked here, so a refused request fails at once and not as a puzzling
  // difference in figures. `ok` and `type` are dropped because the fresh figures don't carry them.
  const get = async (url: string) => {
    const res = token ? await send(t, url, { headers: { authorization: `Bearer ${token}` } }) : await sendAs(t, 'staff', url);
    expect(res.status).toBe(200);
    const { ok: _ok, type: _type, ...body } = res.json();
    return body;
  };
  const stats = await get('/api/stats');
  const kept = { ...stats, expiringAssets: stats.expiringAssets.map(({ id, name }: Asset) => ({ id, name })) };
  const reports: Record<string, unknown> = {};
  for (const type of REPORT_TYPES) reports[type] = await get(`/api/reports?type=${type}`);
  // The callers freeze the clock, so this is the same day the replies above were worked out for.
  // With a running clock the two sides could fall on either side of midnight.
  const day = today();
  const fresh: Record<string, unknown> = {};
  for (const type of REPORT_TYPES) fresh[type] = await freshReport(t.db, type, day);
  // The staff customer list's counts of each customer's records.
  const listed = (await get('/api/customers?')).items as { id: number; _count: Record<string, number> }[];
  // A customer without records gets no row from the grouping, which is why the lookups below fall
  // back to 0. The count goes through Number because the PostgreSQL driver returns a bigint as a
  // string.
  const counted = async (table: 'orders' | 'projects' | 'assets') =>
    new Map((await t.db.selectFrom(table).select(['customerId', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('customerId').execute()).map((r) => [r.customerId, Number(r.n)]));
  const [orders, projects, domains] = [await counted('orders'), await counted('projects'), await counted('assets')];
  // The ledger's totals tiles, of every filter.
  const ledger: Record<string, unknown> = {};
  const freshLedger: Record<string, unknown> = {};
  for (const type of [undefined, 'INCOME', 'EXPENSE'] as const) {
    // One entry per page is enough, since the summary covers the whole filter whatever the page
    // size.
    ledger[type ?? 'ALL'] = (await get(`/api/transactions?${type ? `type=${type}&` : ''}limit=1`)).summary;
    freshLedger[type ?? 'ALL'] = await freshLedgerSummary(t.db, type);
  }
  // Both sides take their customers, and the order of them, from the same list, so only the counts
  // can differ. `domains` is compared with the number of rows in assets, of whatever kind.
  return {
    kept: { dashboard: kept, reports, ledger, counts: listed.map((c) => ({ id: c.id, ...c._count })) },
    fresh: {
      dashboard: await freshDashboard(t.db, day),
      reports: fresh,
      ledger: freshLedger,
      counts: listed.map((c) => ({ id: c.id, orders: orders.get(c.id) ?? 0, projects: projects.get(c.id) ?? 0, domains: domains.get(c.id) ?? 0 })),
    },
  };
}

async function expectAgreement(t: TestApp, step: string, token?: string): Promise<void> {
  const { kept, fresh } = await figures(t, token);
  expect({ step, ...kept }).toEqual({ step, ...fresh });
}

describe.each(databases())('kept dashboard and report totals on %s', (kind) => {
  const t = withFrozenApp(kind);
  let ids: Record<DemoUser, number>;
  // Worked out when a step runs, by which time the clock is frozen: day(-3) is three days ago and
  // day(0) is today.
  const day = (days: number) => addDays(today(), days);
  beforeAll(async () => {
    ids = await demoIds(t);
  });

  const patch = async (path: string, json: unknown, who: DemoUser = 'staff') => {
    const res = await sendAs(t, who, path, { method: 'PATCH', json });
    // The path is compared along with the status so that a failure names the request that was
    // refused.
    expect({ path, status: res.status }).toEqual({ path, status: 200 });
  };

  // Every kind of write that moves a figure, each followed by the comparison. Named, so a failure
  // says which write the totals missed.
  const steps: [string, () => Promise<unknown>][] = [
    ['the seeded demo data', async () => undefined],
    [
      'orders created, one with a line name twice, one cancelled, one without a due date',
      async () => {
        // Two lines share a name within one order: 2 × 1500 + 1 × 900 = 3900 for SEO over 3 units,
        // but from a single order.
        await makeOrder(t, ids.customer, { status: 'NEW', dueDate: day(-3), items: [{ name: 'SEO', qty: 2, unitPrice: 1500 }, { name: 'SEO', qty: 1, unitPrice: 900 }] });
        // Cancelled and past its due date at once, so the status and the date pull the order in
        // different directions.
        await makeOrder(t, ids.customer2, { status: 'CANCELLED', dueDate: day(-9), items: [{ name: 'SEO', qty: 5, unitPrice: 100 }] });
        await makeOrder(t, ids.customer2, { status: 'WAITING_CUSTOMER', dueDate: null, items: [{ name: 'Bakım', qty: 1, unitPrice: 0 }] });
        await makeOrder(t, ids.customer, { status: 'IN_PROGRESS', dueDate: day(0), items: [] });
      },
    ],
    [
      'an order through every status, delivered and cancelled and back',
      async () => {
        const id = await makeOrder(t, ids.customer2, { status: 'NEW', dueDate: day(-1), createdAt: `${day(-6)}T10:00:00.000Z` });
        // The comparison comes after the whole round, so what each status added must have been
        // taken off again on leaving it. The order is delivered twice on the way and must end up
        // counted once.
        for (const status of ['DELIVERED', 'CANCELLED', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'DELIVERED']) await patch(`/api/orders/${id}`, { status });
      },
    ],
    [
      // On PostgreSQL each connection adds to totals rows of its own; their sum must stay right.
      'status changes sent at once, from several connections',
      async () => {
        const made: number[] = [];
        for (const status of ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'NEW', 'DELIVERED', 'CANCELLED'] as const) made.push(await makeOrder(t, ids.customer, { status, dueDate: day(-2) }));
        // Paired by position with the statuses above: NEW becomes DELIVERED, IN_PROGRESS becomes
        // CANCELLED, and so on. The six orders end with the same spread as they began (two NEW and
        // one of each other status), so a lost or doubled update shows as a drift in the counts.
        const next = ['DELIVERED', 'CANCELLED', 'NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'NEW'];
        await Promise.all(made.map((id, i) => patch(`/api/orders/${id}`, { status: next[i] })));
      },
    ],
    [
      'payment and progress changes',
      async () => {
        const id = await makeOrder(t, ids.customer, { status: 'IN_PROGRESS' });
        // Sent as two requests, so that each field changes without the other.
        await patch(`/api/orders/${id}`, { paymentStatus: 'PAID' });
        await patch(`/api/orders/${id}`, { progress: 100 });
      },
    ],
    [
      'orders and lines edited and deleted around the API',
      async () => {
        const open = await makeOrder(t, ids.customer, { status: 'NEW', dueDate: day(-2), items: [{ name: 'Logo', qty: 1, unitPrice: 700 }, { name: 'Hosting', qty: 2, unitPrice: 50 }] });
        const cancelled = await makeOrder(t, ids.customer, { status: 'CANCELLED', items: [{ name: 'Logo', qty: 3, unitPrice: 700 }] });
        const kept = await makeOrder(t, ids.customer2, { status: 'NEW', dueDate: day(4), items: [{ name: 'Logo', qty: 1, unitPrice: 800 }, { name: 'Hosting', qty: 1, unitPrice: 60 }] });
        // Written straight to the table, so no route or repo gets a chance to adjust the totals.
        // One statement removes two orders of different status, and each has to be taken off under
        // its own.
        await t.db.deleteFrom('orders').where('id', 'in', [open, cancelled]).execute();
        // One column at a time: each must move the figures on its own.
        const line = t.db.updateTable('orderItems').where('orderId', '=', kept).where('name', 'in', ['Logo', 'Logo Tasarımı']);
        // The filter names both the old and the new name because the same builder serves the next
        // two edits, when the line is already renamed.
        await line.set({ name: 'Logo Tasarımı' }).execute();
        await line.set({ qty: 4 }).execute();
        // The line's worth goes from 1 × 800 to 4 × 800 = 3200 with the quantity, and now to 4 ×
        // 90000 = 360000.
        await line.set({ unitPrice: 90000 }).execute();
        await t.db.deleteFrom('orderItems').where('orderId', '=', kept).where('name', '=', 'Hosting').execute();
        const order = t.db.updateTable('orders').where('id', '=', kept);
        // From four days ahead to eight days ago: an open order becomes overdue with no change of
        // status.
        await order.set({ dueDate: day(-8) }).execute();
        // No longer the sum of the lines (360000), so a figure taken from the order and one taken
        // from its lines can't stand in for each other.
        await order.set({ total: 123456 }).execute();
        // One customer's count of orders must go down and the other's up.
        await order.set({ customerId: ids.customer }).execute();
        // Three columns in one statement: the order becomes delivered and gets both ends of its
        // delivery time together, 18 days apart.
        await order.set({ createdAt: `${day(-20)}T08:00:00.000Z`, status: 'DELIVERED', deliveredAt: day(-2) }).execute();
        await order.set({ deliveredAt: day(-1) }).execute();
        // The span from made to delivered is now 29 days, after 19 with the edit before. The late
        // hour set next shortens it to 28 by the Istanbul calendar.
        await order.set({ createdAt: `${day(-30)}T08:00:00.000Z` }).execute();
        // Past 21:00 UTC it is the next day in Istanbul: the day the order was made on moves.
        await order.set({ createdAt: `${day(-30)}T22:30:00.000Z` }).execute();
      },
    ],
    [
      'offers sent with and without a validity, drafts sent later, answered',
      async () => {
        const post = async (json: Record<string, unknown>) => {
          const res = await sendAs(t, 'staff', '/api/offers', {
            method: 'POST',
            json: { customerId: ids.customer, title: 'Teklif', taxRate: 20, discount: 0, items: [{ name: 'Paket', qty: 1, unitPrice: 100 }], ...json },
          });
          expect(res.status).toBe(200);
          return res.json().item.id as number;
        };
        // Valid until today, the edge between an offer still open and one that has run out.
        await post({ status: 'SENT', validUntil: day(0) });
        await post({ status: 'SENT', validUntil: null });
        const draft = await post({ status: 'DRAFT', validUntil: day(10) });
        // The draft becomes a sent offer by a change of status, not by being created as one.
        await patch(`/api/offers/${draft}`, { status: 'SENT' });
        const answered = await post({ status: 'SENT', validUntil: day(3) });
        // Answered as the customer the offer was made to, not as staff.
        await patch(`/api/offers/${answered}`, { status: 'ACCEPTED' }, 'customer');
        // One already past its validity, as an older offer would be.
        await makeOffer(t, ids.customer2, { status: 'SENT', validUntil: day(-1) });
        await t.db.updateTable('offers').set({ validUntil: day(20) }).where('id', '=', draft).execute();
      },
    ],
    [
      'ledger entries made, imported, edited and deleted',
      async () => {
        await makeTransaction(t, { type: 'INCOME', amount: 1000.5, category: 'Web Tasarım', date: day(0) });
        const dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-ledger-'));
        const file = path.join(dir, 'hareketler.csv');
        // The three rows fall today, 40 days ago and 400 days ago, so the import touches the
        // current month, an earlier one and a day more than a year back.
        await writeFile(file, `date,type,category,amount,description\n${day(0)},EXPENSE,Sunucu,250.25,\n${day(-40)},INCOME,Bakım,75,eski\n${day(-400)},EXPENSE,Kira,5000,\n`);
        try {
          expect(await importTransactions(t.db, file)).toBe(3);
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
        const moved = await makeTransaction(t, { type: 'EXPENSE', amount: 40, category: 'Sunucu', date: day(-1) });
        const entry = t.db.updateTable('transactions').where('id', '=', moved);
        // Type, amount, category and date change one by one. Each edit has to take the entry off
        // its old place and add it to the new one, so a missed column leaves 40 or 600000 behind
        // somewhere.
        await entry.set({ type: 'INCOME' }).execute();
        await entry.set({ amount: 600000 }).execute();
        await entry.set({ category: 'Danışmanlık' }).execute();
        await entry.set({ date: day(-70) }).execute();
        const gone = await makeTransaction(t, { type: 'EXPENSE', amount: 10, category: 'Tek Seferlik', date: day(0) });
        // If no other entry has this category, a fresh sum has no group for it at all, so a kept
        // row that has gone down to zero must not appear in a report.
        await t.db.deleteFrom('transactions').where('id', '=', gone).execute();
      },
    ],
    [
      // Counted as an expense in all, and apart from the expenses alone, as a fresh sum would.
      'a ledger entry of a type written from a console, moved to another type and back',
      async () => {
        // The cast only gets the unlisted type past the compiler; the database stores it as
        // written. The 120.75 belongs in the expenses of the unfiltered summary but not in those
        // of the EXPENSE filter.
        const refund = await makeTransaction(t, { type: 'İADE' as 'EXPENSE', amount: 120.75, category: 'İade', date: day(-2) });
        const entry = t.db.updateTable('transactions').where('id', '=', refund);
        await entry.set({ type: 'EXPENSE' }).execute();
        await entry.set({ type: 'İADE' as 'EXPENSE' }).execute();
      },
    ],
    [
      'customers created, frozen and erased',
      async () => {
        const pending = await makeCustomer(t, { status: 'PENDING' });
        await t.db.updateTable('users').set({ status: 'ACTIVE' }).where('id', '=', pending.id).execute();
        const hired = await makeCustomer(t);
        // Turning a customer into staff takes them out of the customers without deleting the row.
        await t.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', hired.id).execute();
        for (const [email, action] of [
          ['donduran@ornek.test', 'freeze'],
          ['silen@ornek.test', 'erase'],
        ] as const) {
          const user = await addUser(t, { email });
          // Each account has an overdue open order when it is frozen or erased, so the step covers
          // an owner who goes while figures still depend on their records.
          await makeOrder(t, user.id, { status: 'NEW', dueDate: day(-5) });
          const token = await login(t, email);
          const headers = { authorization: `Bearer ${token}` };
          const res =
            action === 'freeze'
              ? await send(t, '/api/me/account', { method: 'POST', headers, json: { action: 'freeze' } })
              : await send(t, '/api/me/account', { method: 'DELETE', headers });
          expect(res.status).toBe(200);
        }
      },
    ],
    [
      'assets created, renewed and let go',
      async () => {
        const renewed = await makeAsset(t, ids.customer, { kind: 'DOMAIN', name: 'yenilenen.com.tr', endDate: day(5), cost: 300, sellPrice: 450 });
        // Ends exactly thirty days from today, the last day of the renewals window.
        await makeAsset(t, ids.customer2, { kind: 'HOSTING', name: 'Hosting', endDate: day(30), cost: 1000, sellPrice: 1300 });
        await makeAsset(t, ids.customer2, { kind: 'SSL', name: 'Sertifika', endDate: day(1), cost: 90, sellPrice: 100 });
        const gone = await makeAsset(t, ids.customer, { kind: 'DOMAIN', name: 'birakilan.com', endDate: day(2) });
        const asset = t.db.updateTable('assets').where('id', '=', renewed);
        // Moves the renewal from 5 days away to 365, out of the thirty-day window.
        await asset.set({ endDate: day(365) }).execute();
        // Between this edit and the next the cost is far above the price (450 − 35000 = −34550),
        // so a kept difference has to pass below zero and come back to 15000.
        await asset.set({ cost: 35000 }).execute();
        await asset.set({ sellPrice: 50000 }).execute();
        await asset.set({ kind: 'HOSTING' }).execute();
        await t.db.deleteFrom('assets').where('id', '=', gone).execute();
      },
    ],
    [
      'leads and projects created and moved',
      async () => {
        const lead = await makeLead(t, { status: 'NEW' });
        await patch(`/api/leads/${lead}`, { status: 'WON' });
        await makeLead(t, { status: 'NEW' });
        const project = await makeProject(t, ids.customer, { status: 'DEVELOPMENT' });
        await patch(`/api/projects/${project}`, { status: 'LIVE' });
      },
    ],
  ];

  it.each(steps)('agree with a fresh count after %s', async (step, write) => {
    await write();
    await expectAgreement(t, step);
  });
});

// The day's figures are summed over the range "today" gives when they are read: the same totals
// stay right across midnight and across the turn of a month.
describe.each(databases())('kept totals as the days pass on %s', (kind) => {
  const t = withFrozenApp(kind);
  beforeAll(async () => {
    const ids = await demoIds(t);
    // 23:00 on 31 March in Istanbul, which is three hours ahead of UTC.
    jest.setSystemTime(new Date('2026-03-31T20:00:00.000Z'));
    for (const date of ['2026-03-31', '2026-04-01']) {
      await makeTransaction(t, { type: 'INCOME', amount: 100, date });
      await makeOrder(t, ids.customer, { status: 'NEW', dueDate: date });
      await makeOffer(t, ids.customer, { status: 'SENT', validUntil: date });
    }
    // Thirty days from 31 March is 30 April, and from 1 April it is 1 May. Crossing midnight
    // therefore drops the first asset from the window and brings in the last.
    for (const date of ['2026-03-31', '2026-04-30', '2026-05-01']) await makeAsset(t, ids.customer, { kind: 'DOMAIN', name: `${date}.com`, endDate: date });
  });

  it.each([
    { name: 'late on the last day of March', at: '2026-03-31T20:59:00.000Z', month: '2026-03' },
    { name: 'just after midnight, in April', at: '2026-03-31T21:01:00.000Z', month: '2026-04' },
    { name: 'two weeks on, in the middle of April', at: '2026-04-14T09:00:00.000Z', month: '2026-04' },
  ])('agree with a fresh count $name', async ({ at, month }) => {
    // Nothing is written between these cases; only the time of reading changes.
    jest.setSystemTime(new Date(at));
    // Makes sure the case tests what its name says: at 21:01 UTC the date is still in March by
    // UTC, but already 1 April in Istanbul.
    expect(today().slice(0, 7)).toBe(month);
    await expectAgreement(t, at);
  });
});

// A database that had records before the totals existed starts with them added up.
describe.each(databases())('totals of an existing database on %s', (kind) => {
  it('are added up by the migration that brings them', async () => {
    freezeClock();
    // Stopped at an older migration, so the demo data goes in before the totals exist and the
    // migration below has rows to add up.
    const older = await freshDatabase(kind, '0007_hardening');
    try {
      await seedDemo(older.db, 'eski-sifre-123', TEST_PASSWORD_COST);
      // A delivered order made late at night in UTC, already in the next day in Istanbul.
      const late = await older.db.selectFrom('orders').select(['id', 'deliveredAt']).where('status', '=', 'DELIVERED').orderBy('id').executeTakeFirstOrThrow();
      // 22:30 UTC five days before the delivery is 01:30 in Istanbul four days before it. Adding
      // up by the UTC date would be a day out.
      await older.db.updateTable('orders').set({ createdAt: `${addDays(late.deliveredAt!, -5)}T22:30:00.000Z` }).where('id', '=', late.id).execute();
      await migrate(older.db);
      const repos = createRepos(older.db);
      const day = today();
      const { expiringAssets, ...dashboard } = await repos.stats.dashboard();
      const { expiringAssets: renewals, ...freshly } = await freshDashboard(older.db, day);
      // Renewals are compared by id and in order; the other figures in full.
      expect({ ...dashboard, expiring: expiringAssets.map((a) => a.id) }).toEqual({ ...freshly, expiring: renewals.map((a) => a.id) });
      for (const type of REPORT_TYPES) expect({ type, report: await repos.reports[type](day) }).toEqual({ type, report: await freshReport(older.db, type, day) });
      for (const type of [undefined, 'INCOME', 'EXPENSE'] as const) expect({ type, summary: await repos.transactions.summary(type) }).toEqual({ type, summary: await freshLedgerSummary(older.db, type) });
      const orders = await older.db.selectFrom('orders').select(['customerId', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('customerId').execute();
      const { items } = await repos.customers.page({}, {});
      expect(items.map((c) => ({ id: c.id, orders: c._count.orders }))).toEqual(items.map((c) => ({ id: c.id, orders: Number(orders.find((o) => o.customerId === c.id)?.n ?? 0) })));
      // Guards against an empty comparison: at least one customer must have orders, projects and
      // domains, or counts of zero could agree without proving anything.
      expect(items.some((c) => c._count.orders > 0 && c._count.projects > 0 && c._count.domains > 0)).toBe(true);
    } finally {
      await older.drop();
      jest.useRealTimers();
    }
  });
});
