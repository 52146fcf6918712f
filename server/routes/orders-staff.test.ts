/*
 * Sends real requests as the demo users to check order search, staff changes of one order and
 * cursor paging, once for each database that databases() yields. Each run shares one app: the
 * beforeAll makes a customer with two orders, and the tests add more that stay in the database.
 * The search cases have to come first, because they expect exactly those two orders for '2031' and
 * for the customer's name, and the later blocks make more orders that match. Elsewhere expected
 * values are read just before the action, such as a count of notices, so rows left by earlier
 * tests do no harm.
 */
import { sql } from 'kysely';

import { dialectOf } from '../db';
import type { DemoUser } from '../seed/users';
import { demoIds, FIXED_NOW, FIXED_TODAY, makeCustomer, makeOrder, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

type Order = { id: number; code: string; title: string; status: string; deliveredAt: string | null; customer?: { name: string } };

describe.each(databases())('staff orders on %s', (kind) => {
  const t = withFrozenApp(kind);
  let ids: Record<DemoUser, number>;
  let tile: number;
  let kiosk: number;
  let ilgaz: number;
  beforeAll(async () => {
    ids = await demoIds(t);
    // The name starts with a plain capital I, which Turkish lower-cases to ı, while the company
    // name holds dotted İ, which becomes i. The search cases need both kinds.
    ilgaz = (await makeCustomer(t, { name: 'Tülin Ilgaz', companyName: 'ILGAZ ÇİNİCİLİK' })).id;
    tile = await makeOrder(t, ilgaz, { code: 'VN-2031-0001', title: 'Atölye Tanıtım Sitesi', status: 'NEW' });
    kiosk = await makeOrder(t, ilgaz, { code: 'VN-2031-0002', title: 'Kiosk Yazılımı', status: 'IN_PROGRESS' });
  });

  // Insists on 200, so a refused request fails here and not later as a puzzling difference in
  // items. Tests of refusals call sendAs themselves.
  const list = async (who: DemoUser, query: string) => {
    const res = await sendAs(t, who, `/api/orders?${query}`);
    expect(res.status).toBe(200);
    return res.json() as { items: Order[]; next?: string | null };
  };
  const patch = (who: DemoUser, id: number, json: unknown) => sendAs(t, who, `/api/orders/${id}`, { method: 'PATCH', json });
  // Newest first by id, so the first element is the notice written last.
  const noticesOf = (userId: number) => t.db.selectFrom('notifications').select(['type', 'title', 'body']).where('userId', '=', userId).orderBy('id', 'desc').execute();

  describe('search', () => {
    // A search word has to match from the start of a word, so 'Kios' finds the kiosk and 'ölye'
    // does not find 'Atölye'. All words must match, but each may match somewhere else: 'tülin'
    // comes from the customer and 'kiosk' from the title, while 'tülin zeplin' finds nothing
    // although its first word matches.
    it.each([
      { name: 'a word of the title', q: 'atölye', found: ['tile'] },
      { name: 'the start of a word', q: 'Kios', found: ['kiosk'] },
      { name: 'the whole code', q: 'VN-2031-0002', found: ['kiosk'] },
      { name: 'a part of the code', q: '2031', found: ['tile', 'kiosk'] },
      { name: "the customer's name by Turkish rules (I is ı)", q: 'ılgaz', found: ['tile', 'kiosk'] },
      { name: "the customer's name typed without its Turkish letters", q: 'ilgaz cinicilik', found: ['tile', 'kiosk'] },
      { name: "the customer's company in capitals", q: 'ÇİNİCİLİK', found: ['tile', 'kiosk'] },
      { name: 'words of the customer and of the title together', q: 'tülin kiosk', found: ['kiosk'] },
      { name: 'a word nothing has', q: 'tülin zeplin', found: [] },
      { name: 'the middle of a word', q: 'ölye', found: [] },
    ])('finds $name', async ({ q, found }) => {
      const { items } = await list('staff', `q=${encodeURIComponent(q)}`);
      // The table names orders by word because it is built while the tests are collected, before
      // beforeAll has set the ids. They can only be looked up inside the test.
      const byName = { tile, kiosk };
      // Both sides are sorted, so this checks which orders are found and not their order.
      expect(items.map((o) => o.id).sort()).toEqual(found.map((k) => byName[k as keyof typeof byName]).sort());
    });

    it('takes the status filter together with the search', async () => {
      // %C4%B1 is ı in UTF-8, so the search is 'ılgaz'. It matches both orders of the customer,
      // and only the tile order is NEW.
      expect((await list('admin', 'status=NEW&q=%C4%B1lgaz')).items.map((o) => o.id)).toEqual([tile]);
    });

    it('treats a search of blanks as none', async () => {
      // A plus sign in a query string stands for a space, so q arrives as three blanks. The count
      // must equal that of a list with no search at all.
      expect((await list('staff', 'q=+++')).items.length).toBe((await list('staff', '')).items.length);
    });

    it("never finds another customer's order for a customer", async () => {
      expect((await list('customer', 'q=k%C4%B1osk')).items).toEqual([]);
      // Staff find two orders by this code. A customer who owns neither gets an empty list with
      // 200, not an error that would show they exist.
      expect((await list('customer', 'q=VN-2031')).items).toEqual([]);
    });

    it('finds a customer by the name they took after a change', async () => {
      const renamed = await makeCustomer(t, { name: 'Nur Akın' });
      const order = await makeOrder(t, renamed.id, { title: 'Bakım Sözleşmesi' });
      expect((await list('staff', 'q=ak%C4%B1n')).items.map((o) => o.id)).toEqual([order]);
      // The order itself is not touched here. Its search words must still follow the customer's
      // new name: the old surname stops matching and the new one starts, or staff would find
      // orders under names no longer in use.
      await t.app.repos.account.updateProfile(renamed.id, { name: 'Nur Ersoy' });
      expect((await list('staff', 'q=ak%C4%B1n')).items).toEqual([]);
      expect((await list('staff', 'q=ersoy')).items.map((o) => o.id)).toEqual([order]);
    });
  });

  describe('changes', () => {
    it.each([
      { name: 'a status', body: { status: 'WAITING_CUSTOMER' }, column: 'status', value: 'WAITING_CUSTOMER' },
      { name: 'a payment status', body: { paymentStatus: 'PARTIAL' }, column: 'paymentStatus', value: 'PARTIAL' },
      { name: 'a progress step', body: { progress: 75 }, column: 'progress', value: 75 },
      { name: 'no progress at all', body: { progress: 0 }, column: 'progress', value: 0 },
    ] as const)('stores $name', async ({ body, column, value }) => {
      // Starts at progress 25, so 75 and 0 are both real changes. The 0 case breaks if a value is
      // tested for being truthy instead of being compared with undefined.
      const id = await makeOrder(t, ids.customer2, { progress: 25 });
      const res = await patch('staff', id, body);
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ ok: true });
      const row = await t.db.selectFrom('orders').select(['status', 'paymentStatus', 'progress']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row[column]).toBe(value);
    });

    // The first two bodies pass the schema, where each member is optional, and are refused by the
    // count in onlyChange. The others fail in the schema itself: 40 is not one of the steps, and
    // the text '50' is not turned into a number.
    it.each([
      { name: 'nothing', body: {}, error: 'Durum, ödeme durumu veya ilerlemeden yalnızca birini gönderin.' },
      { name: 'two fields', body: { status: 'NEW', progress: 50 }, error: 'Durum, ödeme durumu veya ilerlemeden yalnızca birini gönderin.' },
      { name: 'a progress between the steps', body: { progress: 40 }, error: 'İlerleme alanı geçersiz.' },
      { name: 'a progress as text', body: { progress: '50' }, error: 'İlerleme alanı geçersiz.' },
      { name: 'an unknown status', body: { status: 'DONE' }, error: 'Durum alanı geçersiz.' },
      { name: 'a lower-case payment status', body: { paymentStatus: 'paid' }, error: 'Ödeme durumu alanı geçersiz.' },
    ])('refuses $name with a Turkish 400 and changes nothing', async ({ body, error }) => {
      const id = await makeOrder(t, ids.customer2);
      const res = await patch('admin', id, body);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ ok: false, error });
      // IN_PROGRESS and 25 are what makeOrder stores by default. The body with two fields asks for
      // NEW and 50, so a write of either one would show here.
      expect(await t.db.selectFrom('orders').select(['status', 'progress']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 'IN_PROGRESS', progress: 25 });
    });

    it('answers 404 for an unknown order', async () => {
      const res = await patch('staff', 987654, { status: 'NEW' });
      expect(res.status).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Sipariş bulunamadı.' });
    });

    it('records the delivery day, and forgets it when the order is reopened', async () => {
      const id = await makeOrder(t, ids.customer2);
      // Reads the row anew on each call, so both checks see what is stored at that moment.
      const deliveredAt = async () => (await t.db.selectFrom('orders').select('deliveredAt').where('id', '=', id).executeTakeFirstOrThrow()).deliveredAt;
      expect((await patch('staff', id, { status: 'DELIVERED' })).status).toBe(200);
      // Comparing with a constant works only because the clock of the app is fixed in this suite.
      expect(await deliveredAt()).toBe(FIXED_TODAY);
      expect((await patch('staff', id, { status: 'IN_PROGRESS' })).status).toBe(200);
      expect(await deliveredAt()).toBeNull();
    });

    it('tells the customer of a new status once, and of nothing else', async () => {
      const id = await makeOrder(t, ids.customer2, { code: 'VN-2031-0101', title: 'Kurumsal Web Sitesi' });
      // Counted first because customer2 already has notices, for instance from the status change
      // stored in the table above.
      const before = (await noticesOf(ids.customer2)).length;
      await patch('staff', id, { status: 'DELIVERED' });
      const [notice] = await noticesOf(ids.customer2);
      expect(notice).toEqual({ type: 'order', title: 'Siparişiniz teslim edildi', body: 'VN-2031-0101 numaralı “Kurumsal Web Sitesi” siparişiniz teslim edildi.' });
      // The same status again, a payment and a progress change tell nothing.
      await patch('staff', id, { status: 'DELIVERED' });
      await patch('staff', id, { paymentStatus: 'PAID' });
      await patch('staff', id, { progress: 100 });
      // Four changes, one notice: the second DELIVERED leaves the status as it was, and the other
      // two bodies hold no status.
      expect((await noticesOf(ids.customer2)).length).toBe(before + 1);
      // Nobody else hears of it.
      expect((await noticesOf(ids.customer)).map((n) => n.body)).not.toContain(notice.body);
    });

    // A change whose notice cannot be stored must not stay: both commit or neither does.
    it('keeps the old status when its notice fails to be written', async () => {
      const id = await makeOrder(t, ids.customer, { status: 'NEW' });
      const before = (await noticesOf(ids.customer)).length;
      const postgres = dialectOf(t.db) === 'postgres';
      if (postgres) {
        // PostgreSQL triggers can only run a function, so that is created first. Raising an
        // exception in it makes each insert into notifications fail.
        await sql`CREATE FUNCTION refuse_notice() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(t.db);
        await sql`CREATE TRIGGER refuse_notice BEFORE INSERT ON notifications FOR EACH ROW EXECUTE FUNCTION refuse_notice()`.execute(t.db);
      } else {
        // Here the trigger carries its own body, and RAISE(ABORT) makes the insert fail in the
        // same way.
        await sql`CREATE TRIGGER refuse_notice BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(t.db);
      }
      try {
        const res = await patch('staff', id, { status: 'IN_PROGRESS' });
        expect(res.status).toBe(500);
        // The reply is the general server error; the database's own text, 'refused', does not
        // reach the client.
        expect(res.json()).toEqual({ ok: false, error: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.' });
      } finally {
        // Runs even when a check above fails, since a trigger left behind would break each later
        // test that causes a notice. PostgreSQL wants the table named when a trigger is dropped,
        // and its function can go only after the trigger that depends on it.
        await sql`DROP TRIGGER refuse_notice${postgres ? sql` ON notifications` : sql``}`.execute(t.db);
        if (postgres) await sql`DROP FUNCTION refuse_notice()`.execute(t.db);
      }
      // The update had already run when the notice failed, so finding NEW here shows that it was
      // rolled back.
      expect((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('NEW');
      expect((await noticesOf(ids.customer)).length).toBe(before);
    });

    it('is refused to customers, even for their own order', async () => {
      // The order belongs to the asker, so the 403 comes from the role and not from whose order it
      // is.
      const id = await makeOrder(t, ids.customer);
      const res = await patch('customer', id, { status: 'CANCELLED' });
      expect(res.status).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: 'Bu işlem yalnızca ekip üyelerine açıktır.' });
    });
  });

  describe('pages', () => {
    // Shared by the cases below and never reset, so each one makes four new codes: 600 to 603
    // first, then 604 to 607, and so on.
    let same = 0;
    // Follows `next` from page to page and returns the rows in the order they came. The first
    // request carries no cursor.
    async function allPages(query: string, limit: number): Promise<Order[]> {
      const seen: Order[] = [];
      let before: string | null | undefined;
      // The bound turns a cursor that never runs out into a failed test instead of an endless
      // loop.
      for (let pages = 0; pages < 100; pages++) {
        const page = await list('staff', `${query}&limit=${limit}${before ? `&before=${before}` : ''}`);
        expect(page.items.length).toBeLessThanOrEqual(limit);
        seen.push(...page.items);
        before = page.next;
        // Only null ends the walk. A page asked for with a limit must therefore say `next: null`
        // when it is the last; leaving the member out would start again from the first page.
        if (before === null) return seen;
      }
      throw new Error('the pages never ended');
    }

    it.each([
      { name: 'the whole list', query: '', limit: 3 },
      { name: 'a status', query: 'status=IN_PROGRESS', limit: 2 },
      { name: 'a search', query: 'q=2031', limit: 1 },
      { name: 'pages of the largest size', query: '', limit: 200 },
    ])('add up to $name, in order and without repeats', async ({ query, limit }) => {
      // Orders made at the same instant: the id keeps their order apart.
      for (let i = 0; i < 4; i++) await makeOrder(t, ilgaz, { code: `VN-2031-${600 + same++}`, createdAt: FIXED_NOW });
      // Without a limit the list comes whole, which makes it the measure for the pages. It is read
      // after the four orders are made, so both sides hold them.
      const whole = (await list('staff', query)).items;
      expect(whole).not.toHaveProperty('next');
      const paged = await allPages(query, limit);
      // Compared without sorting: a row that is skipped, repeated or moved at a page border fails
      // here.
      expect(paged.map((o) => o.id)).toEqual(whole.map((o) => o.id));
      expect(new Set(paged.map((o) => o.id)).size).toBe(paged.length);
    });

    // 0 and 201 lie just outside the allowed 1 to 200. The last cursor is well-formed base64url
    // holding the JSON [12,3], yet it gets the same answer as 'abc', so decoding alone does not
    // make a cursor valid for this list.
    it.each([
      { name: 'a limit of 0', query: 'limit=0', error: 'Sayfa boyutu 1 ile 200 arasında bir tam sayı olmalıdır.' },
      { name: 'a limit over 200', query: 'limit=201', error: 'Sayfa boyutu 1 ile 200 arasında bir tam sayı olmalıdır.' },
      { name: 'a limit that is no number', query: 'limit=on', error: 'Sayfa boyutu alanı geçersiz.' },
      { name: 'a cursor that is not one', query: 'limit=5&before=abc', error: 'Sayfa imleci geçersiz. Lütfen listeyi baştan yükleyin.' },
      { name: 'a cursor of another list', query: `limit=5&before=${Buffer.from('[12,3]').toString('base64url')}`, error: 'Sayfa imleci geçersiz. Lütfen listeyi baştan yükleyin.' },
    ])('refuses $name', async ({ query, error }) => {
      const res = await sendAs(t, 'staff', `/api/orders?${query}`);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ ok: false, error });
    });
  });
});
