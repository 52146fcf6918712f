/*
 * Tests the customer endpoints that staff use: search, the full and paged list, the filter for
 * open accounts and the detail of one customer. All tests of a database kind share one app, and
 * several add customers to it. Expected lists are therefore read from the database, limited to
 * names that only one test uses, or checked for certain members. Four customers with chosen
 * Turkish names and phone formats are made first, and the search cases refer to them by key.
 */
import type { DemoUser } from '../seed/users';
import { demoIds, makeAsset, makeCustomer, makeOrder, makeProject, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

/**
 * The part of a list item these tests read. The domains count stands for rows of the assets table.
 */
type Customer = { id: number; name: string; role: string; _count: { orders: number; projects: number; domains: number } };

describe.each(databases())('customers for staff on %s', (kind) => {
  const t = withFrozenApp(kind);
  let ids: Record<DemoUser, number>;
  let named: Record<string, number>;
  beforeAll(async () => {
    ids = await demoIds(t);
    // Names only these tests use, so the seeded customers never answer them.
    const people = {
      isik: { name: 'Volkan Işıkçı', companyName: 'IŞIKÇI AYDINLATMA', email: 'volkan@isikci.test', phone: '+90 (532) 111 22 33' },
      istanbul: { name: 'Yasemin Tuna', companyName: 'İSTİNYE TAŞIMACILIK', email: 'yasemin@istinye.test', phone: '0 216 444 55 66' },
      dotted: { name: 'İlker İnce', companyName: null, email: 'ilker.ince@eposta.test', phone: null },
      plain: { name: 'Gül Ünver', companyName: 'Ünver Çiçekçilik', email: 'gul@unver.test', phone: '0505 777 88 99' },
    };
    // Maps the short keys to the new ids, which the search table can't know when it is built.
    named = {};
    for (const [key, fields] of Object.entries(people)) named[key] = (await makeCustomer(t, fields)).id;
  });

  const search = async (q: string) => {
    // Encoding matters for more than the Turkish letters: a plus sign, as in the case starting
    // with +90, would otherwise be read as a space.
    const res = await sendAs(t, 'staff', `/api/customers?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    return (res.json().items as Customer[]).map((c) => c.id);
  };

  // Each row gives a query and the keys of the customers it must find, with no others. For the
  // phone cases, 0532 111 22 33 and the stored +90 (532) 111 22 33 share the digits 5321112233 and
  // differ only in prefix and punctuation. The case with gül and tuna must find nobody, because
  // all the words have to match the same customer.
  it.each([
    { name: 'lower case for capitals with the dotless I', q: 'ışıkçı', found: ['isik'] },
    { name: 'capitals for lower case', q: 'IŞIKÇI', found: ['isik'] },
    { name: 'the dotted İ as i', q: 'istinye', found: ['istanbul'] },
    { name: 'i for a dotted capital İ in a name', q: 'ilker', found: ['dotted'] },
    { name: 'the dotless ı for a dotted i, by the stripped forms', q: 'ılker', found: ['dotted'] },
    { name: 'ASCII I, the dotless ı in capitals, for a dotted i', q: 'ILKER', found: ['dotted'] },
    { name: 'a company typed without its Turkish letters', q: 'isikci aydinlatma', found: ['isik'] },
    { name: 'the start of a word of the company', q: 'aydın', found: ['isik'] },
    { name: 'several words, each starting a word', q: 'gül çiçek', found: ['plain'] },
    { name: 'words that belong to different people', q: 'gül tuna', found: [] },
    { name: 'the e-mail address', q: 'ilker.ince@eposta.test', found: ['dotted'] },
    { name: 'the start of the e-mail address', q: 'volkan@', found: ['isik'] },
    { name: 'a phone number written otherwise', q: '0532 111 22 33', found: ['isik'] },
    { name: 'a phone number with the country code', q: '+90 216 444 55', found: ['istanbul'] },
    { name: 'the digits of a phone number run together', q: '05057778899', found: ['plain'] },
    { name: 'a group of the phone number', q: '777', found: ['plain'] },
  ])('finds $name', async ({ q, found }) => {
    // Both sides are sorted the same way, so these cases say nothing about the order of the
    // results.
    expect((await search(q)).sort()).toEqual(found.map((key) => named[key]).sort());
  });

  it('finds the demo customers and never a staff member', async () => {
    expect(await search('yıldırım')).toEqual([ids.customer]);
    expect(await search('YILDIRIM TEKSTİL')).toEqual([ids.customer]);
    // Kocabaş is the surname of the demo staff member, so an empty result shows that the search is
    // limited to customers.
    expect(await search('kocabaş')).toEqual([]);
  });

  it('lists every customer, newest first, with the counts of their records', async () => {
    // Made last, so this customer has the highest id and must be the first item in the list.
    const fresh = await makeCustomer(t, { name: 'Sayım Deneme' });
    await makeOrder(t, fresh.id);
    await makeOrder(t, fresh.id);
    await makeProject(t, fresh.id);
    for (let i = 0; i < 3; i++) await makeAsset(t, fresh.id, { name: `sayim-${i}.com` });
    const items = (await sendAs(t, 'staff', '/api/customers?')).json().items as Customer[];
    // The expected ids come from the table, so customers added by other tests don't disturb the
    // comparison.
    const customers = await t.db.selectFrom('users').select('id').where('role', '=', 'CUSTOMER').orderBy('id', 'desc').execute();
    expect(items.map((c) => c.id)).toEqual(customers.map((c) => c.id));
    expect(items.every((c) => c.role === 'CUSTOMER')).toBe(true);
    // Two orders, one project and three assets were made above, and each count must match its own
    // number. Counting over joined rows would multiply them, giving 6 for instance.
    expect(items[0]).toMatchObject({ id: fresh.id, _count: { orders: 2, projects: 1, domains: 3 } });
    // A customer without records must still be listed, with zeros in place of missing counts.
    expect(items.find((c) => c.id === named.plain)?._count).toEqual({ orders: 0, projects: 0, domains: 0 });
  });

  it('leaves the frozen and erased accounts out with open=1, in a search too', async () => {
    // The order of creation matters: frozen, erased, pending, active. Newest first reverses it,
    // which gives the order expected of the search below.
    const frozen = await makeCustomer(t, { name: 'Açıkmı Dondurulmuş', status: 'FROZEN' });
    const erased = await makeCustomer(t, { name: 'Açıkmı Silinmiş', status: 'DELETED' });
    const pending = await makeCustomer(t, { name: 'Açıkmı Bekleyen', status: 'PENDING' });
    const active = await makeCustomer(t, { name: 'Açıkmı Etkin' });
    const listed = async (query: string) => ((await sendAs(t, 'staff', `/api/customers?${query}`)).json().items as Customer[]).map((c) => c.id);
    expect(await listed('q=açıkmı')).toEqual([active.id, pending.id, erased.id, frozen.id]);
    // Pending accounts count as open; only the frozen and the erased ones drop out.
    expect(await listed('q=açıkmı&open=1')).toEqual([active.id, pending.id]);
    const open = await listed('open=1');
    // Without a search term the list also holds customers from the seed and other tests, so only
    // membership is checked.
    expect(open).toEqual(expect.arrayContaining([active.id, pending.id, ids.customer]));
    expect(open).not.toContain(frozen.id);
    expect(open).not.toContain(erased.id);
  });

  it('pages the list and a search to the same rows', async () => {
    // Covers the plain list, a search and the open filter, since paging has to work together with
    // each of them.
    for (const query of ['', 'q=a', 'open=1']) {
      const whole = ((await sendAs(t, 'staff', `/api/customers?${query}`)).json().items as Customer[]).map((c) => c.id);
      const seen: number[] = [];
      // An empty string asks for the first page and null ends the loop. In between, before holds
      // the next value of the last reply, sent back unchanged. Seven rows, for example, would come
      // as pages of 3, 3 and 1.
      let before: string | null = '';
      while (before !== null) {
        const page = (await sendAs(t, 'staff', `/api/customers?${query}&limit=3${before ? `&before=${before}` : ''}`)).json();
        seen.push(...page.items.map((c: Customer) => c.id));
        before = page.next;
      }
      // Equality with the unpaged list rules out rows that are skipped, repeated or reordered
      // where two pages meet.
      expect(seen).toEqual(whole);
    }
  });

  it("sends a customer's detail with all of their orders, projects and assets", async () => {
    const res = await sendAs(t, 'admin', `/api/customers/${ids.customer}`);
    expect(res.status).toBe(200);
    const item = res.json().item;
    // The lengths are compared with counts from the database, so a detail that cut its lists short
    // would fail.
    const count = async (table: 'orders' | 'projects' | 'assets') => (await t.db.selectFrom(table).select('id').where('customerId', '=', ids.customer).execute()).length;
    expect(item).toMatchObject({ id: ids.customer, name: 'Ayşe Yıldırım', city: 'İstanbul', district: 'Kadıköy', phone: '+90 532 418 27 93' });
    expect(item.orders).toHaveLength(await count('orders'));
    expect(item.projects).toHaveLength(await count('projects'));
    // The reply calls them domains, but the rows come from the assets table.
    expect(item.domains).toHaveLength(await count('assets'));
    expect(item.orders[0]).toEqual(expect.objectContaining({ code: expect.any(String), paidAmount: expect.any(Number), createdAt: expect.any(String) }));
  });

  // A staff id belongs to an existing user, yet it must get the same answer as an id nobody has.
  it.each([
    { name: 'an unknown id', id: () => 987654 },
    { name: 'a staff account', id: () => ids.staff },
  ])('answers 404 for $name', async ({ id }) => {
    const res = await sendAs(t, 'staff', `/api/customers/${id()}`);
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Müşteri bulunamadı.' });
  });

  it('refuses a search longer than anyone types', async () => {
    // One character over the limit of 200, so the request is refused with a 400 and not answered
    // with an empty list.
    const res = await sendAs(t, 'staff', `/api/customers?q=${'a'.repeat(201)}`);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: 'Arama metni alanı en fazla 200 karakter olabilir.' });
  });
});
