/*
 * Checks what reading orders returns: a customer's own list and its filters, the staff list, the
 * detail with its totals, and the Turkish errors for bad ids and filters. One app per database is
 * built before the tests and closed after them. The list cases rely on the seeded orders and take
 * their expected values from the tables or from an unfiltered list, so they hold when the seed
 * grows, as long as it still covers each status.
 */
import { ORDER_STATUSES, PAYMENT_STATUSES } from '../domain';
import type { DemoUser } from '../seed/users';
import { demoIds, makeOrder } from '../test/fixtures';
import { buildTestApp, databases, sendAs, type TestApp } from '../test/helpers';

type Order = { id: number; code: string; status: string; paymentStatus: string; createdAt: string; total: number; customer?: { name: string } };

describe.each(databases())('orders on %s', (kind) => {
  let t: TestApp;
  let ids: Record<DemoUser, number>;
  beforeAll(async () => {
    t = await buildTestApp(kind);
    ids = await demoIds(t);
  });
  afterAll(() => t.close());

  // The query brings its own question mark. The status is not checked, so a refused request yields
  // undefined and the caller fails on that.
  const items = async (who: DemoUser, query = '') => (await sendAs(t, who, `/api/orders${query}`)).json().items as Order[];

  it.each(['customer', 'customer2'] as const)('gives %s their own orders, newest first, in every status and payment state', async (who) => {
    const orders = await items(who);
    const own = await t.db.selectFrom('orders').select('id').where('customerId', '=', ids[who]).execute();
    // Sorted on both sides, so this checks only that the set is right; the next check covers the
    // order.
    expect(orders.map((o) => o.id).sort()).toEqual(own.map((o) => o.id).sort());
    // Compares times and not ids, so orders made at the same instant may stand either way round.
    expect(orders.map((o) => o.createdAt)).toEqual(orders.map((o) => o.createdAt).sort().reverse());
    // This needs a seed that gives both customers at least one order in each status and each
    // payment state.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(ORDER_STATUSES));
    expect(new Set(orders.map((o) => o.paymentStatus))).toEqual(new Set(PAYMENT_STATUSES));
    expect(orders.every((o) => /^VN-\d{4}-\d{4}$/.test(o.code))).toBe(true);
  });

  it.each([
    { name: 'one status, cancelled ones only when asked for', query: '?status=CANCELLED&limit=50', keep: (s: string) => s === 'CANCELLED' },
    { name: 'the orders under way, for the home', query: '?active=1&limit=50', keep: (s: string) => ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'].includes(s) },
    { name: 'the first order under way alone', query: '?active=1&limit=1', keep: (s: string) => ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'].includes(s), first: true },
  ])("filters a customer's own list on the server: $name", async ({ query, keep, first }) => {
    // The expected rows come from the unfiltered list, which is already newest first. That is why
    // its first kept row is the one that limit=1 must return.
    const own = (await items('customer')).filter((o) => keep(o.status));
    expect((await items('customer', query)).map((o) => o.id)).toEqual((first ? own.slice(0, 1) : own).map((o) => o.id));
  });

  it('gives staff every order with its customer, filtered by status on request', async () => {
    const all = await items('staff', '?');
    expect(all).toHaveLength((await t.db.selectFrom('orders').select('id').execute()).length);
    // Other customers may appear as well; these three must be among them.
    expect([...new Set(all.map((o) => o.customer?.name))]).toEqual(expect.arrayContaining(['Ayşe Yıldırım', 'Mehmet Karaca', 'Oğuz Işık']));
    const running = await items('staff', '?status=IN_PROGRESS');
    // Needed because every() is true for an empty list, so the next check alone would pass when
    // nothing is found.
    expect(running.length).toBeGreaterThan(0);
    expect(running.every((o) => o.status === 'IN_PROGRESS')).toBe(true);
  });

  it('sends the detail with its lines and the totals computed when it was made', async () => {
    // 18.5% of 4001.50 is 740.2775, which is no whole number of kuruş, so the total of 4741.78
    // depends on rounding.
    const id = await makeOrder(t, ids.customer2, {
      taxRate: 18.5,
      discount: 99.99,
      paidAmount: 500,
      items: [
        { name: 'Tasarım', qty: 3, unitPrice: 1250.5 },
        { name: 'Alan adı', qty: 1, unitPrice: 349.99 },
      ],
    });
    const res = await sendAs(t, 'customer2', `/api/orders/${id}`);
    expect(res.status).toBe(200);
    expect(res.json().item).toMatchObject({
      id,
      status: 'IN_PROGRESS',
      // 3751.50 + 349.99 = 4101.49; less 99.99 = 4001.50; VAT 740.28 (rounded to the kuruş).
      subtotal: 4101.49,
      discount: 99.99,
      taxRate: 18.5,
      total: 4741.78,
      paidAmount: 500,
      items: [
        { id: expect.any(Number), name: 'Tasarım', qty: 3, unitPrice: 1250.5, total: 3751.5 },
        { id: expect.any(Number), name: 'Alan adı', qty: 1, unitPrice: 349.99, total: 349.99 },
      ],
    });
    // toMatchObject ignores members it was not given, so what must stay out of the reply needs
    // checks of its own.
    expect(res.json().item).not.toHaveProperty('customer');
    expect(res.json().item).not.toHaveProperty('customerId');
  });

  it('keeps amounts beyond what a 32-bit column holds', async () => {
    // 3 × 9,000,000 is 27,000,000 lira, or 2,700,000,000 kuruş, which is more than the
    // 2,147,483,647 a signed 32-bit integer can hold. The total adds 20% tax: 27,000,000 × 1.2 =
    // 32,400,000.
    const id = await makeOrder(t, ids.customer, { items: [{ name: 'Kurumsal kaynak planlama', qty: 3, unitPrice: 9_000_000 }] });
    expect((await sendAs(t, 'customer', `/api/orders/${id}`)).json().item).toMatchObject({ subtotal: 27_000_000, total: 32_400_000 });
  });

  // A value of the wrong form is a 400 and a well-formed id without an order is a 404. 2147483647
  // and 2147483648 sit on either side of that line.
  it.each([
    { name: 'an unknown id', path: '/api/orders/987654', status: 404, error: 'Sipariş bulunamadı.' },
    { name: 'an id that is no number', path: '/api/orders/abc', status: 400, error: 'Kayıt numarası alanı geçersiz.' },
    // Ids are integer columns: beyond their range is refused before PostgreSQL fails on it.
    { name: 'the largest id', path: '/api/orders/2147483647', status: 404, error: 'Sipariş bulunamadı.' },
    { name: 'an id beyond the largest', path: '/api/orders/2147483648', status: 400, error: 'Kayıt numarası alanı geçersiz.' },
    { name: 'a contract of an id beyond the largest', path: '/api/orders/99999999999999/sozlesme', status: 400, error: 'Kayıt numarası alanı geçersiz.' },
    { name: 'an unknown status filter', path: '/api/orders?status=DONE', status: 400, error: 'Durum alanı geçersiz.' },
  ])('answers $name with a Turkish $status', async ({ path, status, error }) => {
    const res = await sendAs(t, 'customer', path);
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });
});
