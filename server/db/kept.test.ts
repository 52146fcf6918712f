/*
 * Checks that values kept in memory are dropped when what they were read from changes, stay
 * through unrelated changes, and fit a weight budget. Each test follows the order the store needs:
 * take a stamp, keep a value under it, write to the database, then ask again with a newer stamp.
 * The first block runs per database kind with dependencies on whole tables. The second keeps
 * values by row keys, and makes each write once through the server's own handle and once from
 * outside it.
 */
import { sql } from 'kysely';

import { databases, freshDatabase, writeFromOutside, type FreshDatabase } from '../test/helpers';
import { rowKey } from './changes';
import { dependency, keptStore, type KeptStore } from './kept';

/**
 * `stamp()` may give a stamp or a promise of one; the async wrapper lets both be awaited the same
 * way.
 */
const settled = async <T>(value: T | Promise<T>) => value;

describe.each(databases())('values kept on %s', (kind) => {
  let fresh: FreshDatabase;
  let store: KeptStore<string>;
  // A dependency is compared by identity in `get`, so each is made once and passed to both `keep`
  // and `get`; an equal copy would drop the entry.
  const leads = dependency('leads', { tables: ['leads'] });
  const content = dependency('content', { tables: ['content'] });

  beforeEach(async () => {
    fresh = await freshDatabase(kind);
    // Three entries at most: each weighs one.
    store = keptStore<string>(fresh.db, 3, () => 1)!;
  });
  afterEach(() => fresh.drop());

  const stamp = () => settled(store.stamp());
  const writeContent = () => sql`INSERT INTO content (key, title, body, updated_at) VALUES (${`k${Math.random()}`}, 'Başlık', 'Metin', '2026-01-01')`.execute(fresh.db);

  it('keeps a value until a table it depends on changes, and through changes of other tables', async () => {
    // The stamp is awaited before `keep` runs, so it is the state the value counts as read at.
    store.keep('a', 'A', await stamp(), leads);
    await writeContent();
    expect(store.get('a', await stamp(), leads)).toBe('A');
    await sql`INSERT INTO leads (name, status, source, created_at, updated_at) VALUES ('Talep', 'NEW', 'Web', '2026-01-01', '2026-01-01')`.execute(fresh.db);
    expect(store.get('a', await stamp(), leads)).toBeUndefined();
  });

  it('keeps nothing that was read while what it depends on changed', async () => {
    const before = await stamp();
    await writeContent();
    // The result is unused, but the call matters: `keep` compares the older stamp with the newest
    // one read so far, and without this read the store would not yet know of the write.
    await stamp();
    store.keep('a', 'A', before, content);
    expect(store.size().entries).toBe(0);
  });

  // Replies were kept per raw address and the budget counted payloads only; once full, nothing
  // more was kept until the next write.
  it('evicts when full, sparing what was used since the last eviction, and goes on keeping', async () => {
    const at = await stamp();
    for (const key of ['a', 'b', 'c']) store.keep(key, key.toUpperCase(), at, leads);
    // Marks `a` as used, which spares it from the next eviction once.
    expect(store.get('a', at, leads)).toBe('A');
    // The budget is 3, so a fourth entry needs room: `a` loses its mark and goes to the back, and
    // `b`, the first unused one, is removed, leaving c, a, d.
    store.keep('d', 'D', at, leads);
    // Now `c` is first and unused, so it goes at once, leaving a, d, e.
    store.keep('e', 'E', at, leads);
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => store.get(key, at, leads) ?? null)).toEqual(['A', null, null, 'D', 'E']);
    expect(store.size()).toEqual({ entries: 3, weight: 3 });
  });

  it('refuses a value heavier than the whole budget, and keeps the rest', async () => {
    const heavy = keptStore<string>(fresh.db, 10, (key, value) => key.length + value.length)!;
    const at = await settled(heavy.stamp());
    // Weighs 1 + 20 = 21 against a budget of 10, so it is refused before anything is evicted; `b`
    // weighs 1 + 5 = 6 and fits.
    heavy.keep('a', 'x'.repeat(20), at, leads);
    heavy.keep('b', 'small', at, leads);
    expect([heavy.get('a', at, leads), heavy.get('b', at, leads)]).toEqual([undefined, 'small']);
  });
});

// Values read from some rows of a row-keyed table: one customer's orders, the rows of a page.
// Each change is made by this server and, apart, by another connection (the admin command,
// another server): the triggers tell the keys it touched either way.
describe.each(databases().flatMap((kind) => [`${kind}, written here`, `${kind}, written from outside`]))('values kept by their rows on %s', (where) => {
  const kind = where.startsWith('sqlite') ? 'sqlite' : 'postgres';
  const outside = where.endsWith('outside');
  let fresh: FreshDatabase;
  let store: KeptStore<string>;
  let ids: { mine: number; other: number; theirs: number; me: number; them: number };
  // Orders are depended on by row keys, users as a whole: a write to any user drops the value,
  // whichever keys it was kept with.
  const orders = dependency('orders', { tables: ['orders', 'users'], rows: ['orders'] });

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
  });
  afterAll(() => fresh.drop());

  // The database is shared by the whole block, so rows and store are made anew for each test, and
  // ids are read back from the inserts.
  beforeEach(async () => {
    store = keptStore<string>(fresh.db, 100, () => 1)!;
    await sql`DELETE FROM orders`.execute(fresh.db);
    await sql`DELETE FROM users`.execute(fresh.db);
    const user = (email: string) =>
      fresh.db
        .insertInto('users')
        .values({ email, passwordHash: '!', role: 'CUSTOMER', status: 'ACTIVE', name: 'Müşteri', createdAt: '2026-01-01', updatedAt: '2026-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow();
    const [me, them] = [(await user('a@ornek.test')).id, (await user('b@ornek.test')).id];
    const order = async (code: string, customerId: number) => (await fresh.db.insertInto('orders').values(newOrder(code, customerId)).returning('id').executeTakeFirstOrThrow()).id;
    ids = { me, them, mine: await order('VN-1', me), other: await order('VN-2', me), theirs: await order('VN-3', them) };
  });

  // The hook above can use this although it is declared later, because hooks run only after the
  // describe body has finished.
  const newOrder = (code: string, customerId: number) =>
    ({ code, title: 'Web Sitesi', status: 'NEW', paymentStatus: 'UNPAID', progress: 0, createdAt: '2026-01-01', subtotal: 100, taxRateBp: 2000, discount: 0, total: 120, paidAmount: 0, customerId }) as const;

  const write = async (statement: string): Promise<void> => {
    if (outside) await writeFromOutside(fresh.target, statement);
    else await sql.raw(statement).execute(fresh.db);
  };

  type Ids = typeof ids;
  // Keys and statements are functions of the ids because the table of cases is built before any
  // hook has assigned `ids`.
  const customerOf = (who: keyof Ids) => (i: Ids) => [rowKey.ownedBy('customer_id', i[who])];
  const pageOf = (...filters: string[]) => (i: Ids) => [rowKey.row(i.mine), rowKey.list, ...filters.map(rowKey.filter)];
  // Moving an order must touch the keys of both its old and its new customer, hence the two cases
  // with the same UPDATE, seen from either side.
  it.each([
    { kept: true, when: "another customer's order changes", keys: customerOf('me'), change: (i: Ids) => `UPDATE orders SET status = 'DELIVERED' WHERE id = ${i.theirs}` },
    { kept: false, when: 'one of its customer’s orders changes', keys: customerOf('me'), change: (i: Ids) => `UPDATE orders SET progress = 50 WHERE id = ${i.other}` },
    { kept: false, when: 'an order moves to its customer', keys: customerOf('me'), change: (i: Ids) => `UPDATE orders SET customer_id = ${i.me} WHERE id = ${i.theirs}` },
    { kept: false, when: 'an order moves away from its customer', keys: customerOf('them'), change: (i: Ids) => `UPDATE orders SET customer_id = ${i.me} WHERE id = ${i.theirs}` },
    { kept: false, when: 'an order of its customer is deleted', keys: customerOf('me'), change: (i: Ids) => `DELETE FROM orders WHERE id = ${i.other}` },
    { kept: true, when: 'a row off the page changes', keys: pageOf(), change: (i: Ids) => `UPDATE orders SET status = 'DELIVERED' WHERE id = ${i.theirs}` },
    { kept: false, when: 'a row of the page changes', keys: pageOf(), change: (i: Ids) => `UPDATE orders SET progress = 25 WHERE id = ${i.mine}` },
    { kept: false, when: 'a row off the page changes what a list is matched by', keys: pageOf(), change: (i: Ids) => `UPDATE orders SET title = 'Mobil Uygulama' WHERE id = ${i.theirs}` },
    { kept: false, when: 'a row off a page of one status changes its status', keys: pageOf('status'), change: (i: Ids) => `UPDATE orders SET status = 'DELIVERED' WHERE id = ${i.theirs}` },
    { kept: false, when: 'an order is added', keys: pageOf(), change: () => `INSERT INTO orders (code, title, status, payment_status, progress, created_at, subtotal, tax_rate_bp, discount, total, paid_amount, customer_id) SELECT 'VN-9', 'Yeni', 'NEW', 'UNPAID', 0, '2026-02-01', 1, 0, 0, 1, 0, min(id) FROM users` },
    { kept: false, when: 'a table it depends on whole changes', keys: customerOf('me'), change: (i: Ids) => `UPDATE users SET name = 'Başka' WHERE id = ${i.them}` },
  ])('is kept ($kept) when $when', async ({ kept, keys, change }) => {
    const at = await settled(store.stamp());
    // One list of keys per row-keyed table of the dependency, here orders alone.
    store.keep('list', 'LIST', at, orders, [keys(ids)]);
    // Shows the value was really kept, so a later null can only come from the write.
    expect(store.get('list', at, orders)).toBe('LIST');
    await write(change(ids));
    // Needs a new stamp. When another customer's order changed, the signature over all tables
    // differs, but users are unchanged and none of the named keys was written, so the value is
    // still returned.
    expect(store.get('list', await settled(store.stamp()), orders) ?? null).toBe(kept ? 'LIST' : null);
  });

  it('depends on every row when it names none, or too many', async () => {
    const at = await settled(store.stamp());
    store.keep('all', 'ALL', at, orders, [undefined]);
    // 1000 keys exceed `KEYS_MAX` (256), so they are ignored and the value hangs on the whole
    // table. They start at 100,000 to leave out the order updated below: were they honoured, the
    // value would stay.
    store.keep('many', 'MANY', at, orders, [Array.from({ length: 1000 }, (_, i) => rowKey.row(i + 100_000))]);
    await write(`UPDATE orders SET progress = 75 WHERE id = ${ids.theirs}`);
    const now = await settled(store.stamp());
    expect([store.get('all', now, orders) ?? null, store.get('many', now, orders) ?? null]).toEqual([null, null]);
  });
});
