/*
 * Checks the staff search of customers and orders through the HTTP lists, on each database kind:
 * paging of very common words, Turkish letters typed as ASCII, and order codes found by part of
 * their digits. Records made through the repositories are searchable at once; rows written
 * straight to the tables wait in searchDirty until repos.search.refresh() indexes them, so tests
 * that write this way call it before they expect a match. Expected lists come from the ids created
 * here or from a plain query, never from another index lookup, except where one paged list is
 * compared with the same list read whole.
 */
import { CompiledQuery, sql } from 'kysely';

import { orderCodeDigits } from '../db/migrations/0013_order_code_digits';
import { inTransaction } from '../db/transaction';
import { MANY_MATCHES } from '../repos/orders';
import { codeDigitTails, TERM_KINDS } from '../repos/search';
import { makeCustomer, makeOrder, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

type Row = { id: number };

// Past MANY_MATCHES a search reads the list in its order instead of looking each match up, and
// once its words match half the orders it looks up each row's words instead of listing every
// match: the same rows either way, page by page.
describe.each(databases().flatMap((kind) => [`${kind}, half the orders or more`, `${kind}, fewer than half`]))('a word many orders share on %s', (where) => {
  const t = withFrozenApp(where.startsWith('sqlite') ? 'sqlite' : 'postgres');
  // There are MANY_MATCHES + 10 matching orders. Twice as many others make the matches a third of
  // the rows written here; with none, all of these rows match.
  const others = where.endsWith('fewer than half') ? 2 * (MANY_MATCHES + 10) : 0;

  it('pages it newest first, as a rare one, its own words and its customers’ names alike', async () => {
    const customer = (await makeCustomer(t, { name: 'Kampanya Ajansı' })).id;
    const other = (await makeCustomer(t, { name: 'Deniz Kaya' })).id;
    // The length of the title goes into the code to keep codes apart between the three groups:
    // "Bülten 5" has 8 characters and gets VN-2025-80005, "Bakım 5" has 7 and gets VN-2025-70005.
    // The creation times take only seven values, a minute apart, so many orders tie and the id has
    // to settle their order across pages.
    const orders = (title: (i: number) => string, customerId: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        code: `VN-2025-${title(i).length}${String(i).padStart(4, '0')}`,
        title: title(i),
        status: 'NEW' as const,
        paymentStatus: 'UNPAID' as const,
        progress: 0,
        createdAt: new Date(Date.UTC(2025, 0, 1, 0, i % 7)).toISOString(),
        subtotal: 100,
        taxRateBp: 2000,
        discount: 0,
        total: 120,
        paidAmount: 0,
        customerId,
      }));
    // Written around the repositories, as a bulk load is; the sweep indexes them.
    const rows = [...orders((i) => `Kampanya Sitesi ${i}`, other, MANY_MATCHES), ...orders((i) => `Bülten ${i}`, customer, 10), ...orders((i) => `Bakım ${i}`, other, others)];
    // Batches keep the number of bound values in one statement within what the databases accept:
    // 200 rows of 12 columns are 2,400 values.
    for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('orders').values(rows.slice(i, i + 200)).execute();
    await t.app.repos.search.refresh();
    // The expected ids come from the table itself, without the search index. The "Bülten" orders
    // lack the word in their title and belong here only through their customer's name.
    const many = await t.db
      .selectFrom('orders')
      .select('orders.id')
      .where((eb) => eb.or([eb('title', 'like', 'Kampanya%'), eb('customerId', '=', customer)]))
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const seen: number[] = [];
    // The empty string asks for the first page without a cursor; null, which the server sends
    // after the last page, ends the loop.
    let before: string | null = '';
    while (before !== null) {
      const page = (await sendAs(t, 'staff', `/api/orders?q=kampanya&limit=50${before ? `&before=${before}` : ''}`)).json();
      seen.push(...page.items.map((r: Row) => r.id));
      before = page.next;
    }
    // Comparing the whole sequence catches a gap, a repeat and a wrong order at a page boundary
    // alike.
    expect(seen).toEqual(many.map((r) => r.id));
  });
});

// Staff type on an ASCII keyboard as often as on a Turkish one: both find the record, and what the
// query's own letters find comes first.
describe.each(databases())('searches that forgive missing Turkish letters on %s', (kind) => {
  const t = withFrozenApp(kind);
  // Created in this order: the ASCII-written Yildirim is the older one, so "newest first" alone
  // would list it second.
  const people = {
    ascii: { name: 'Kemal Yildirim', companyName: null },
    turkish: { name: 'Kemal Yıldırım', companyName: 'Yıldırım Çağlayan Şişecilik' },
    ozturk: { name: 'Selin Öztürk', companyName: 'ÖZTÜRK GIDA' },
    igdir: { name: 'Nuri Tan', companyName: 'Iğdır Lojistik' },
    istinye: { name: 'Yasemin Tuna', companyName: 'İSTİNYE İNŞAAT' },
  };
  let ids: Record<keyof typeof people, number>;
  let orders: Record<string, number>;
  beforeAll(async () => {
    ids = {} as typeof ids;
    // One after the other, not in parallel: the cases below rely on the ASCII-written customer
    // being older than the Turkish one. The same goes for the two "Kurumsal Site" orders.
    for (const [key, fields] of Object.entries(people)) ids[key as keyof typeof people] = (await makeCustomer(t, fields)).id;
    orders = {
      contract: await makeOrder(t, ids.igdir, { title: 'Bakım Sözleşmesi' }),
      shop: await makeOrder(t, ids.ozturk, { title: 'Çevrimiçi Mağaza' }),
      asciiSite: await makeOrder(t, ids.ascii, { title: 'Kurumsal Site' }),
      turkishSite: await makeOrder(t, ids.turkish, { title: 'Kurumsal Site' }),
    };
  });

  // Only the records made here, in the order the server lists them (the demo data has its own Yıldırım).
  const found = async (path: string, of: Record<string, number>) => {
    const res = await sendAs(t, 'staff', path);
    expect(res.status).toBe(200);
    const mine = new Map(Object.entries(of).map(([key, id]) => [id, key]));
    // The filter keeps the server's order, and names in place of ids make a failure readable.
    return (res.json().items as Row[]).filter((r) => mine.has(r.id)).map((r) => mine.get(r.id));
  };

  it.each([
    { name: 'the dotless ı typed as i, the exact spelling first', q: 'yildirim', found: ['ascii', 'turkish'] },
    { name: 'the Turkish spelling, which finds the ASCII one after it', q: 'Yıldırım', found: ['turkish', 'ascii'] },
    { name: 'ö and ü typed as o and u', q: 'ozturk', found: ['ozturk'] },
    { name: 'capitals without their marks', q: 'OZTURK GIDA', found: ['ozturk'] },
    { name: 'ç, ğ and ş typed as c, g and s', q: 'caglayan sisecilik', found: ['turkish'] },
    { name: 'a capital I that Turkish reads as ı, typed as i', q: 'igdir', found: ['igdir'] },
    { name: 'the dotted capital İ typed as I', q: 'ISTINYE INSAAT', found: ['istinye'] },
    { name: 'the start of a stripped word', q: 'cag', found: ['turkish'] },
    { name: 'nothing for a word that no form has', q: 'ozturkler', found: [] },
  ])('customers: $name', async ({ q, found: expected }) => {
    // The order counts here: for "yildirim" the older customer must come first, because an exact
    // spelling outranks a newer record that matches only with its marks stripped.
    expect(await found(`/api/customers?q=${encodeURIComponent(q)}`, ids)).toEqual(expected);
  });

  it.each([
    { name: "a title's ş and ö typed as s and o", q: 'sozlesme', found: ['contract'] },
    { name: "the customer's company typed as ASCII", q: 'igdir bakim', found: ['contract'] },
    { name: 'a title with ç and ğ', q: 'cevrimici magaza', found: ['shop'] },
    { name: "the customer's name: the exact spelling first, though older", q: 'kurumsal yildirim', found: ['asciiSite', 'turkishSite'] },
    { name: 'the Turkish spelling first', q: 'kurumsal yıldırım', found: ['turkishSite', 'asciiSite'] },
  ])('orders: $name', async ({ q, found: expected }) => {
    // The words of one query may match in different places: in "igdir bakim" the first is in the
    // customer's company and the second in the order's title.
    expect(await found(`/api/orders?q=${encodeURIComponent(q)}`, orders)).toEqual(expected);
  });

  it.each([
    { list: 'customers', query: 'q=yildirim' },
    { list: 'orders', query: 'q=kurumsal+yildirim' },
  ])('pages $list across the turn from exact to stripped matches without a gap or a repeat', async ({ list, query }) => {
    const whole = ((await sendAs(t, 'staff', `/api/${list}?${query}`)).json().items as Row[]).map((r) => r.id);
    // With fewer than two matches there would be no boundary to cross, and the comparison below
    // would prove nothing.
    expect(whole.length).toBeGreaterThan(1);
    const seen: number[] = [];
    let before: string | null = '';
    while (before !== null) {
      // One row per page puts a boundary between every two neighbours, so one of them falls just
      // where exact matches end and stripped ones begin.
      const page = (await sendAs(t, 'staff', `/api/${list}?${query}&limit=1${before ? `&before=${before}` : ''}`)).json();
      seen.push(...page.items.map((r: Row) => r.id));
      before = page.next;
    }
    expect(seen).toEqual(whole);
  });

  it('writes the words with the record, so a search only reads', async () => {
    const renamed = await makeCustomer(t, { name: 'Gülşen Ekşioğlu' });
    await t.app.repos.account.updateProfile(renamed.id, { name: 'Gülşen Çakır' });
    // Nothing is waiting for the sweep although refresh() was not called, so the create and the
    // update both wrote their words themselves.
    expect(await t.db.selectFrom('searchDirty').selectAll().execute()).toEqual([]);
    expect(await found('/api/customers?q=cakir', { renamed: renamed.id })).toEqual(['renamed']);
    // The old surname must be gone too: an update that only added words would still find the
    // customer by it.
    expect(await found('/api/customers?q=eksioglu', { renamed: renamed.id })).toEqual([]);
  });

  it('indexes a record written around the repositories at the sweep, not in a search', async () => {
    const quiet = await makeCustomer(t, { name: 'Tülay Sezgin' });
    // A direct update skips the repository, so the index still holds the old name, and the row is
    // only marked as waiting.
    await t.db.updateTable('users').set({ name: 'Tülay Öncü' }).where('id', '=', quiet.id).execute();
    expect(await found('/api/customers?q=oncu', { quiet: quiet.id })).toEqual([]);
    // Read after the search on purpose: the mark is still there, so the search neither indexed the
    // row nor cleared it. The exact list also requires that no earlier test left a mark behind.
    expect(await t.db.selectFrom('searchDirty').select('refId').execute()).toEqual([{ refId: quiet.id }]);
    await t.app.repos.search.refresh();
    expect(await found('/api/customers?q=oncu', { quiet: quiet.id })).toEqual(['quiet']);
    expect(await t.db.selectFrom('searchDirty').selectAll().execute()).toEqual([]);
  });
});

// Staff and customers type what they see of a code: its digits from anywhere, not only a word's start.
describe.each(databases())('order codes found by their digits on %s', (kind) => {
  const t = withFrozenApp(kind);
  let orders: Record<string, number>;
  beforeAll(async () => {
    const customer = (await makeCustomer(t, { name: 'Derya Kod' })).id;
    orders = {
      a: await makeOrder(t, customer, { code: 'VN-2031-0056' }),
      b: await makeOrder(t, customer, { code: 'VN-2031-0123' }),
      c: await makeOrder(t, customer, { code: 'VN-2030-7056' }),
    };
  });
  const found = async (q: string, as: 'staff' | 'customer' = 'staff') => {
    const mine = new Map(Object.entries(orders).map(([key, id]) => [id, key]));
    const items = (await sendAs(t, as, `/api/orders?q=${encodeURIComponent(q)}`)).json().items as Row[];
    // Sorted by key, so these cases check which orders are found, not the order they are listed
    // in.
    return items.filter((r) => mine.has(r.id)).map((r) => mine.get(r.id)).sort();
  };

  it.each([
    { q: '0056', found: ['a'] },
    { q: '056', found: ['a', 'c'] },
    { q: '56', found: ['a', 'c'] },
    { q: '23', found: ['b'] },
    { q: '10056', found: ['a'] },
    { q: '2031', found: ['a', 'b'] },
    { q: 'VN-2031-0056', found: ['a'] },
    { q: 'vn 056', found: ['a', 'c'] },
    { q: '0057', found: [] },
  ])('"$q" finds $found', async ({ q, found: expected }) => {
    // The digits are read across the dash: "10056" is inside 2031-0056 but not inside 2030-7056,
    // while "056" is inside both. Letters in the query have to match as well, as in "vn 056".
    expect(await found(q)).toEqual(expected);
  });

  it('reads the digits from the index, as a word start', async () => {
    // Compiled but not run, so that the very statement the search uses can be handed to EXPLAIN
    // with its own parameters.
    const compiled = t.app.repos.search.matching([TERM_KINDS.order], '056', 'exact').compile();
    // SET LOCAL lasts until the transaction ends and holds for its connection only, so the setting
    // and the EXPLAIN have to share one transaction, and later queries plan as usual.
    const plan = await inTransaction(t.db, async (trx) => {
      if (kind === 'sqlite') {
        const rows = await trx.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
        return rows.rows.map((r) => r.detail).join('\n');
      }
      // A table this small is read whole when that is cheaper; what matters is that the index serves the range.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]));
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    // In SQLite's plan SEARCH means the index is entered at a range, here on term, where SCAN
    // would mean walking all of it. For PostgreSQL the test looks for a scan through the primary
    // key index.
    expect(plan).toMatch(kind === 'sqlite' ? /SEARCH search_terms USING (COVERING )?INDEX .*term>\?/ : /Index (Only )?Scan using search_terms_pk/);
  });

  it('indexes the digits of orders written before, once the migration has marked them for the sweep', async () => {
    // As the index stood before: the code's words only.
    await t.db.deleteFrom('searchTerms').where('kind', '=', TERM_KINDS.order).where('refId', '=', orders.c).where('term', 'in', codeDigitTails('VN-2030-7056')).execute();
    // The code's last part stays a word of its own, so it goes back in. It begins with 7, so "056"
    // cannot reach order c through it, as the next line confirms.
    await t.db.insertInto('searchTerms').values([{ kind: TERM_KINDS.order, refId: orders.c, term: '7056' }]).execute();
    expect(await found('056')).toEqual(['a']);
    // The migration's step only marks the orders; the digits are searchable after the refresh that
    // follows, which also gives order c back the terms removed above.
    await orderCodeDigits.up(t.db, kind);
    await t.app.repos.search.refresh();
    expect(await found('056')).toEqual(['a', 'c']);
  });
});
