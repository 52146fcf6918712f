/*
 * Checks the ledger and the five reports over HTTP against figures worked out by hand, on each
 * database kind that databases() names. buildWorld fills an unseeded database through the
 * repositories and puts a listening server in front of it; the tests then only read, through one
 * helper that sends the staff token taken at the start. None of them writes, so their order does
 * not matter. They do share one world: a changed amount, date or status in buildWorld moves the
 * expected figures of several tests at once.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { hashPassword } from '../auth/passwords';
import type { NewOrder } from '../repos/orders';
import { freezeClock } from '../test/fixtures';
import { databases, freshDatabase, login, send, testSettings, TEST_PASSWORD_COST, type FreshDatabase, type TestApp } from '../test/helpers';

// A hand-made world on an unseeded database (the clock stands at 2026-03-15), so every figure
// below can be worked out by hand.
const PASSWORD = 'rapor-sifresi-123';

const NO_PROFILE = { phone: null, city: null, district: null, addressLine: null, position: null, department: null };

async function buildWorld(fresh: FreshDatabase): Promise<{ t: TestApp; ids: Record<string, number> }> {
  const settings = testSettings(fresh.target);
  const app: FastifyInstance = await buildApp({ db: fresh.db, settings });
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after this call.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Only the members set here exist on this object; the cast hides from the compiler anything else
  // a TestApp declares.
  const t = { app, db: fresh.db, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, password: PASSWORD, settings } as unknown as TestApp;
  const { repos } = app;
  const person = (email: string, role: 'STAFF' | 'CUSTOMER', name: string, companyName: string | null) =>
    hashPassword(PASSWORD, TEST_PASSWORD_COST).then((passwordHash) => repos.users.create({ ...NO_PROFILE, email, passwordHash, role, status: 'ACTIVE', name, companyName }));
  await person('muhasebe@velnora.test', 'STAFF', 'Muhasebe', null);
  const ayse = await person('ayse@firma.test', 'CUSTOMER', 'Ayşe Yıldırım', 'Yıldırım Tekstil');
  // Mehmet has no company, so the customers report has to give null for it.
  const mehmet = await person('mehmet@firma.test', 'CUSTOMER', 'Mehmet Karaca', null);

  // The fields come last and override the defaults. With 20 % tax and no discount, VN-1 is 10,000
  // + 2 × 1,500 = 13,000, and 15,600 with tax.
  const order = (code: string, customerId: number, fields: Partial<NewOrder>) =>
    repos.orders.create({ code, title: `Sipariş ${code}`, status: 'NEW', paymentStatus: 'UNPAID', progress: 0, taxRate: 20, discount: 0, customerId, items: [], ...fields });
  const web = (unitPrice: number) => ({ name: 'Web sitesi', qty: 1, unitPrice });
  // VN-4 is cancelled, past its due date and worth 99,999, so counting it in any report would show
  // at once. VN-6 has no items: it adds to the number of orders and to the delivery days, but
  // nothing to revenue.
  const ids = {
    o1: await order('VN-1', ayse.id, { status: 'DELIVERED', createdAt: '2026-03-01T09:00:00.000Z', deliveredAt: '2026-03-05', items: [web(10000), { name: 'SEO', qty: 2, unitPrice: 1500 }] }),
    o2: await order('VN-2', mehmet.id, { status: 'DELIVERED', createdAt: '2026-03-02T09:00:00.000Z', deliveredAt: '2026-03-09', items: [web(8000)] }),
    o3: await order('VN-3', ayse.id, { status: 'IN_PROGRESS', dueDate: '2026-03-10', items: [{ name: 'Bakım', qty: 3, unitPrice: 500 }] }),
    o4: await order('VN-4', mehmet.id, { status: 'CANCELLED', dueDate: '2026-03-01', items: [web(99999)] }),
    o5: await order('VN-5', mehmet.id, { status: 'NEW', dueDate: '2026-03-20', items: [{ name: 'SEO', qty: 1, unitPrice: 1500 }] }),
    // Made at 00:30 on 6 March in Istanbul (21:30 UTC on the 5th), delivered on the 15th: 9 days.
    o6: await order('VN-6', mehmet.id, { status: 'DELIVERED', createdAt: '2026-03-05T21:30:00.000Z', deliveredAt: '2026-03-15' }),
    ayse: ayse.id,
    mehmet: mehmet.id,
  };

  // Income is 10,000 + 5,000 + 750 = 15,750 and expense 1,200.50 + 20,000 = 21,200.50. Amounts are
  // positive for both types; the type alone tells which side they count on.
  const entry = (date: string, type: 'INCOME' | 'EXPENSE', category: string, amount: number, description: string | null = null) =>
    repos.transactions.create({ date, type, category, amount, description });
  await entry('2026-03-01', 'INCOME', 'Web Tasarım', 10000, 'VN-1 ilk taksit');
  await entry('2026-03-04', 'INCOME', 'Web Tasarım', 5000);
  await entry('2026-03-05', 'EXPENSE', 'Sunucu', 1200.5);
  await entry('2026-03-10', 'EXPENSE', 'Maaş', 20000);
  await entry('2026-03-12', 'INCOME', 'Bakım', 750);

  // The SSL row ends a day after the frozen date and the last domain ended five days before it, so
  // each would raise the expiring count if wrongly included.
  const asset = (kind: 'DOMAIN' | 'HOSTING' | 'SSL', name: string, cost: number, sellPrice: number, endDate: string) =>
    repos.assets.create({ kind, name, cost, sellPrice, endDate, customerId: ayse.id });
  await asset('DOMAIN', 'yildirim.com.tr', 400, 600, '2026-03-20');
  await asset('HOSTING', 'Kurumsal hosting', 1000, 1500, '2026-05-01');
  await asset('SSL', 'Sertifika', 300, 500, '2026-03-16');
  await asset('DOMAIN', 'eski-alan.com', 200, 250, '2026-03-10');
  return { t, ids };
}

describe.each(databases())('ledger and reports over a hand-made fixture on %s', (kind) => {
  let fresh: FreshDatabase;
  let t: TestApp;
  let ids: Record<string, number>;
  let token: string;

  beforeAll(async () => {
    // The clock has to stand still before the world is built and the token issued, since overdue
    // orders and the thirty-day window are reckoned from today.
    freezeClock();
    fresh = await freshDatabase(kind);
    ({ t, ids } = await buildWorld(fresh));
    token = await login(t, 'muhasebe@velnora.test', PASSWORD);
  });
  afterAll(async () => {
    // The server stops before the database under it is dropped, and real timers come back last.
    await t.app.close();
    await fresh.drop();
    jest.useRealTimers();
  });

  const get = async (path: string) => {
    const res = await send(t, path, { headers: { authorization: `Bearer ${token}` } });
    return { status: res.status, body: res.json() };
  };

  it.each([
    { query: '', dates: ['2026-03-12', '2026-03-10', '2026-03-05', '2026-03-04', '2026-03-01'], summary: { income: 15750, expense: 21200.5, net: -5450.5 } },
    { query: 'type=INCOME', dates: ['2026-03-12', '2026-03-04', '2026-03-01'], summary: { income: 15750, expense: 0, net: 15750 } },
    { query: 'type=EXPENSE', dates: ['2026-03-10', '2026-03-05'], summary: { income: 0, expense: 21200.5, net: -21200.5 } },
  ])('lists the ledger for "$query" newest first with its totals', async ({ query, dates, summary }) => {
    // The summary follows the type filter: with only income asked for, expense is 0 and net equals
    // income.
    const { body } = await get(`/api/transactions?${query}`);
    expect(body.items.map((i: { date: string }) => i.date)).toEqual(dates);
    expect(body.summary).toEqual(summary);
    // The last item is the oldest entry; comparing it whole also fails on a member the reply
    // should not carry.
    if (!query) expect(body.items.at(-1)).toEqual({ id: expect.any(Number), type: 'INCOME', category: 'Web Tasarım', date: '2026-03-01', description: 'VN-1 ilk taksit', amount: 10000 });
  });

  it('refuses a ledger filter it does not know', async () => {
    expect(await get('/api/transactions?type=TRANSFER')).toEqual({ status: 400, body: { ok: false, error: 'Tür alanı geçersiz.' } });
  });

  it('reports sales: orders other than cancelled ones, and per product the pieces and line revenue', async () => {
    // The total includes tax while the product lines do not: the lines add up to 24,000, and
    // 24,000 × 1.2 = 28,800 is the total. Pieces are summed, so SEO is 2 from VN-1 and 1 from
    // VN-5.
    expect((await get('/api/reports?type=sales')).body).toEqual({
      ok: true,
      type: 'sales',
      count: 5,
      totalRevenue: 15600 + 9600 + 1800 + 1800,
      byProduct: [
        { product: 'Web sitesi', count: 2, revenue: 18000 },
        { product: 'SEO', count: 3, revenue: 4500 },
        { product: 'Bakım', count: 3, revenue: 1500 },
      ],
    });
  });

  it('reports income and expense in all and per category, the largest first', async () => {
    // The order goes by size whichever side the money is on, so the salary expense of 20,000
    // stands before 15,000 of income.
    expect((await get('/api/reports?type=revenue')).body).toEqual({
      ok: true,
      type: 'revenue',
      totals: { income: 15750, expense: 21200.5 },
      byCategory: [
        { category: 'Maaş', income: 0, expense: 20000 },
        { category: 'Web Tasarım', income: 15000, expense: 0 },
        { category: 'Sunucu', income: 0, expense: 1200.5 },
        { category: 'Bakım', income: 750, expense: 0 },
      ],
    });
  });

  it('reports deliveries: how many, the mean days, and the open orders past their due date', async () => {
    // Only VN-3 is overdue: VN-5 is due on the 20th, five days ahead, and the cancelled VN-4 does
    // not count as open.
    expect((await get('/api/reports?type=delivery')).body).toEqual({
      ok: true,
      type: 'delivery',
      delivered: 3,
      // (4 + 7 + 9) / 3: from the days the orders were made on in Istanbul, not in UTC (which gives 7).
      avgDeliveryDays: 6.7,
      overdue: [{ id: ids.o3, code: 'VN-3', title: 'Sipariş VN-3', dueDate: '2026-03-10', customer: { name: 'Ayşe Yıldırım', companyName: 'Yıldırım Tekstil' } }],
    });
  });

  it('reports revenue per customer, highest first', async () => {
    expect((await get('/api/reports?type=customers')).body).toEqual({
      ok: true,
      type: 'customers',
      rows: [
        { id: ids.ayse, company: 'Yıldırım Tekstil', name: 'Ayşe Yıldırım', revenue: 15600 + 1800 },
        { id: ids.mehmet, company: null, name: 'Mehmet Karaca', revenue: 9600 + 1800 },
      ],
    });
  });

  it('reports the cost and margin of domains and hosting, and how many end within 30 days', async () => {
    // SSL is left out: cost is 400 + 1,000 + 200 = 1,600 and margin 200 + 500 + 50 = 750. Only the
    // domain ending on 20 March counts as expiring; the hosting ends in May, and the other domain
    // has already ended.
    expect((await get('/api/reports?type=domains')).body).toEqual({ ok: true, type: 'domains', totalCost: 1600, margin: 750, expiring: 1 });
  });

  it('refuses a report type it does not know', async () => {
    expect(await get('/api/reports?type=secret')).toEqual({ status: 400, body: { ok: false, error: 'Tür alanı geçersiz.' } });
  });
});
