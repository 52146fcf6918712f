/*
 * Drives the offers API as customers and as staff, repeating the whole suite for each database
 * kind. A test creates its own offer, sends a request, then compares the reply with the rows
 * stored in the database. The clock stands still at a fixed day, so validity dates placed just
 * before, on or after that day give the same outcome on every run. Demo account ids are loaded
 * once per kind and shared, and so are the stored rows; counts are therefore compared with a
 * baseline or a fresh query instead of a literal number.
 */
import { addDays } from '../db/values';
import type { OfferStatus } from '../domain';
import type { DemoUser } from '../seed/users';
import { demoIds, FIXED_NOW, FIXED_TODAY, makeOffer, withFrozenApp } from '../test/fixtures';
import { addUser, databases, login, send, sendAs } from '../test/helpers';

describe.each(databases())('offers on %s', (kind) => {
  const t = withFrozenApp(kind);
  // Filled in beforeAll, so it can be read inside test bodies but not in the it.each tables, which
  // are built while tests are still being collected.
  let ids: Record<DemoUser, number>;
  beforeAll(async () => {
    ids = await demoIds(t);
  });

  const patch = (who: DemoUser, id: number, json: unknown) => sendAs(t, who, `/api/offers/${id}`, { method: 'PATCH', json });
  // Reads the column itself, because the list endpoint may report EXPIRED for a row still stored
  // as SENT.
  const statusOf = async (id: number) => (await t.db.selectFrom('offers').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Newest first, so the rows written by the last answer come at the top. Only the admin and staff
  // accounts are selected; notices to customers do not count here.
  const staffNotices = () =>
    t.db.selectFrom('notifications').select(['userId', 'type', 'title', 'body']).where('userId', 'in', [ids.admin, ids.staff]).where('type', '=', 'offer').orderBy('id', 'desc').execute();

  describe('a customer answering', () => {
    // The error column also steers the assertions: when undefined, the row expects success, the
    // new status and two notices; otherwise it expects the refusal and no change. A target that is
    // not an answer is refused with 400 before the offer's own state is considered. The validity
    // date is inclusive: accepting on the last day passes because the day comparison is strictly
    // "earlier than today".
    it.each([
      { name: 'accepts a sent offer', from: 'SENT', validUntil: null, to: 'ACCEPTED', status: 200, error: undefined },
      { name: 'rejects a sent offer', from: 'SENT', validUntil: null, to: 'REJECTED', status: 200, error: undefined },
      { name: 'accepts on the last valid day', from: 'SENT', validUntil: FIXED_TODAY, to: 'ACCEPTED', status: 200, error: undefined },
      { name: 'cannot reject after the validity either', from: 'SENT', validUntil: addDays(FIXED_TODAY, -1), to: 'REJECTED', status: 409, error: 'Bu teklifin geçerlilik süresi doldu.' },
      { name: 'cannot accept after the validity', from: 'SENT', validUntil: addDays(FIXED_TODAY, -1), to: 'ACCEPTED', status: 409, error: 'Bu teklifin geçerlilik süresi doldu.' },
      { name: 'cannot change an accepted offer', from: 'ACCEPTED', validUntil: null, to: 'REJECTED', status: 409, error: 'Bu teklif daha önce yanıtlandı.' },
      { name: 'cannot change a rejected offer', from: 'REJECTED', validUntil: null, to: 'ACCEPTED', status: 409, error: 'Bu teklif daha önce yanıtlandı.' },
      { name: 'cannot accept an expired offer', from: 'EXPIRED', validUntil: null, to: 'ACCEPTED', status: 409, error: 'Bu teklifin geçerlilik süresi doldu.' },
      { name: 'cannot see a draft', from: 'DRAFT', validUntil: null, to: 'ACCEPTED', status: 404, error: 'Teklif bulunamadı.' },
      { name: 'cannot set a draft back', from: 'SENT', validUntil: null, to: 'DRAFT', status: 400, error: 'Teklifi yalnızca kabul edebilir veya reddedebilirsiniz.' },
      { name: 'cannot expire an offer', from: 'SENT', validUntil: null, to: 'EXPIRED', status: 400, error: 'Teklifi yalnızca kabul edebilir veya reddedebilirsiniz.' },
      { name: 'cannot resend an offer', from: 'SENT', validUntil: null, to: 'SENT', status: 400, error: 'Teklifi yalnızca kabul edebilir veya reddedebilirsiniz.' },
    ] as { name: string; from: OfferStatus; validUntil: string | null; to: OfferStatus; status: number; error?: string }[])(
      '$name ($from -> $to: $status)',
      async ({ from, validUntil, to, status, error }) => {
        const id = await makeOffer(t, ids.customer, { status: from, validUntil });
        // Seeded rows and earlier tests may already have left notices, so only the difference
        // counts: one per staff account, hence two.
        const before = (await staffNotices()).length;
        const res = await patch('customer', id, { status: to });
        expect(res.status).toBe(status);
        expect(res.json()).toEqual(error ? { ok: false, error } : { ok: true });
        expect(await statusOf(id)).toBe(error ? from : to);
        // Only a real answer tells the staff.
        expect((await staffNotices()).length).toBe(before + (error ? 0 : 2));
      },
    );

    it('tells every staff member who answered which offer', async () => {
      const id = await makeOffer(t, ids.customer, { title: 'Çağrı Merkezi Entegrasyonu', code: 'TK-2026-0917' });
      expect((await patch('customer', id, { status: 'ACCEPTED' })).status).toBe(200);
      const [first, second] = await staffNotices();
      // The sender is shown by company name; the person's name is used only when the company name
      // is empty.
      const expected = {
        type: 'offer',
        title: 'Teklif kabul edildi',
        body: 'Yıldırım Tekstil A.Ş., TK-2026-0917 numaralı “Çağrı Merkezi Entegrasyonu” teklifini kabul etti.',
      };
      // Both notices come from one answer, and which recipient's row was written first does not
      // matter, so both sides are sorted before comparing.
      expect([first, second].map((n) => n.userId).sort()).toEqual([ids.admin, ids.staff].sort());
      expect(first).toMatchObject(expected);
      expect(second).toMatchObject(expected);
    });

    it('answers a double tap once', async () => {
      const id = await makeOffer(t, ids.customer);
      // Both requests may read the offer while it is still SENT. The status change is given the
      // status that was read and answers 409 if it does not take effect, so the slower request
      // fails either there or at the earlier "already answered" check.
      const replies = await Promise.all([patch('customer', id, { status: 'ACCEPTED' }), patch('customer', id, { status: 'REJECTED' })]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      // Either request may win the race, so the test accepts both outcomes.
      expect(['ACCEPTED', 'REJECTED']).toContain(await statusOf(id));
    });

    // These bodies fail the schema, so the handler never runs and the message names the field.
    // That differs from a known status a customer may not set, such as DRAFT, which the handler
    // itself refuses.
    it.each([
      { name: 'an unknown status', body: { status: 'ONAY' }, error: 'Durum alanı geçersiz.' },
      { name: 'no status', body: {}, error: 'Durum alanı zorunludur.' },
      { name: 'a lower-case status', body: { status: 'accepted' }, error: 'Durum alanı geçersiz.' },
    ])('refuses $name with 400', async ({ body, error }) => {
      const id = await makeOffer(t, ids.customer);
      const res = await patch('customer', id, body);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ ok: false, error });
    });

    // The reply is 404, the same as for an id that does not exist, so a customer cannot learn that
    // the offer is there.
    it('cannot reach an offer made for a lead', async () => {
      const id = await makeOffer(t, null, { leadName: 'Deniz Öztürk' });
      expect((await patch('customer', id, { status: 'ACCEPTED' })).status).toBe(404);
    });
  });

  describe('staff', () => {
    // Staff skip the customer's answer rules, so even an ACCEPTED offer can move to any status.
    // This offer belongs to a lead, so setting SENT has no account to check or notify.
    it.each(['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED', 'EXPIRED'] as OfferStatus[])('may set %s on any offer, without notices', async (to) => {
      const id = await makeOffer(t, null, { status: 'ACCEPTED', leadName: 'Burak Şahin' });
      const before = (await staffNotices()).length;
      expect((await patch('staff', id, { status: to })).status).toBe(200);
      expect(await statusOf(id)).toBe(to);
      expect((await staffNotices()).length).toBe(before);
    });

    it('answers 404 for an unknown offer', async () => {
      const res = await patch('admin', 987654, { status: 'SENT' });
      expect(res.status).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Teklif bulunamadı.' });
    });
  });

  describe('the list', () => {
    // Otherwise it keeps its answer buttons and counts as pending on the home page.
    it('reports a sent offer past its validity as expired, to the customer and to staff', async () => {
      const past = await makeOffer(t, ids.customer, { status: 'SENT', validUntil: addDays(FIXED_TODAY, -1) });
      const lastDay = await makeOffer(t, ids.customer, { status: 'SENT', validUntil: FIXED_TODAY });
      // Both roles must see the same status, since expiry follows from the date and not from who
      // asks.
      for (const who of ['customer', 'staff'] as const) {
        const items = (await sendAs(t, who, '/api/offers')).json().items as { id: number; status: string }[];
        expect(items.find((o) => o.id === past)?.status).toBe('EXPIRED');
        expect(items.find((o) => o.id === lastDay)?.status).toBe('SENT');
      }
      // Expiry is worked out on reading; listing the offer must not write it back.
      expect(await statusOf(past)).toBe('SENT');
      // Sending it again would change nothing the list shows: refused.
      expect((await patch('staff', past, { status: 'SENT' })).status).toBe(409);
    });

    it('gives a customer their sent and answered offers with the lines, never a draft', async () => {
      const items = (await sendAs(t, 'customer', '/api/offers')).json().items as { status: string; items: unknown[] }[];
      // The expected number comes from the table, so offers added by other tests do not break it.
      const seeded = await t.db.selectFrom('offers').select('status').where('customerId', '=', ids.customer).where('status', '!=', 'DRAFT').execute();
      expect(items).toHaveLength(seeded.length);
      expect(items.map((o) => o.status)).not.toContain('DRAFT');
      const sample = items.find((o) => o.items.length > 1) as { items: unknown[] };
      // An exact match: a further field on the line, such as its unit price, would fail here.
      expect(sample.items[0]).toEqual({ id: expect.any(Number), name: expect.any(String), qty: expect.any(Number) });
    });

    it('gives staff every offer with its addressee, newest first', async () => {
      const items = (await sendAs(t, 'staff', '/api/offers')).json().items as { createdAt: string; customer?: unknown; leadName?: string | null; status: string }[];
      // PostgreSQL drivers can return a count as a string, hence the Number().
      expect(items).toHaveLength(Number((await t.db.selectFrom('offers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n));
      // ISO timestamps sort as text in time order, so a reversed plain sort gives newest first.
      expect(items.map((o) => o.createdAt)).toEqual(items.map((o) => o.createdAt).sort().reverse());
      expect(items.map((o) => o.status)).toContain('DRAFT');
      expect(items).toContainEqual(expect.objectContaining({ customer: { id: ids.customer, name: 'Ayşe Yıldırım', companyName: 'Yıldırım Tekstil A.Ş.' }, leadName: null }));
      const lead = items.find((o) => o.leadName === 'Deniz Öztürk');
      expect(lead).toBeDefined();
      // For a lead the key must be absent, not merely null.
      expect(lead).not.toHaveProperty('customer');
    });

    it('gives only the offers waiting for an answer, newest first, a page at a time, as answers and days pass', async () => {
      // A fresh account has no seeded offers to mix into the pages.
      const user = await addUser(t, { email: 'bekleyen@ornek.test' });
      const token = await login(t, user.email);
      // Keeps only the offers made in this test, since staff also see everyone else's. It reads
      // the map declared just below, so it must not be called before that line has run.
      const listed = async (path: string, who: 'customer' | 'staff' = 'customer') => {
        const res = who === 'customer' ? await send(t, path, { headers: { authorization: `Bearer ${token}` } }) : await sendAs(t, 'staff', path);
        expect(res.status).toBe(200);
        const { items, next } = res.json() as { items: { id: number; title: string }[]; next?: string | null };
        return { titles: items.filter((o) => made.has(o.id)).map((o) => o.title), next };
      };
      const made = new Map<number, string>();
      // Oldest first; each a day newer than the one before.
      const offers: [string, OfferStatus, string | null][] = [
        ['gönderildi, tarihsiz', 'SENT', null],
        ['gönderildi, son gün bugün', 'SENT', FIXED_TODAY],
        ['taslak', 'DRAFT', addDays(FIXED_TODAY, -2)],
        ['gönderildi, süresi dolmuş', 'SENT', addDays(FIXED_TODAY, -1)],
        ['kabul edildi', 'ACCEPTED', null],
        ['gönderildi, yarına kadar', 'SENT', addDays(FIXED_TODAY, 1)],
        ['reddedildi', 'REJECTED', null],
      ];
      for (const [i, [title, status, validUntil]] of offers.entries()) {
        // With seven offers, the first is dated 0 - 7 = seven days ago and the last 6 - 7 =
        // yesterday. Explicit dates are needed because the frozen clock would not tell them apart.
        const id = await makeOffer(t, user.id, { title, status, validUntil, createdAt: `${addDays(FIXED_TODAY, i - offers.length)}T10:00:00.000Z` });
        made.set(id, title);
      }

      // Without a limit the reply must carry no next: toEqual ignores an undefined key but would
      // fail on null.
      expect(await listed('/api/offers?open=1')).toEqual({ titles: ['gönderildi, yarına kadar', 'gönderildi, son gün bugün', 'gönderildi, tarihsiz'] });
      // Staff's open offers include the drafts; a past validity is closed for them too.
      expect((await listed('/api/offers?open=1', 'staff')).titles).toEqual(['gönderildi, yarına kadar', 'taslak', 'gönderildi, son gün bugün', 'gönderildi, tarihsiz']);
      // The cursor from this page is passed as "before" below; the last page then answers next:
      // null.
      const first = await listed('/api/offers?open=1&limit=1');
      expect(first.titles).toEqual(['gönderildi, yarına kadar']);
      expect(await listed(`/api/offers?open=1&limit=2&before=${first.next}`)).toEqual({ titles: ['gönderildi, son gün bugün', 'gönderildi, tarihsiz'], next: null });

      const newest = [...made].find(([, title]) => title === 'gönderildi, yarına kadar')![0];
      expect((await send(t, `/api/offers/${newest}`, { method: 'PATCH', headers: { authorization: `Bearer ${token}` }, json: { status: 'ACCEPTED' } })).status).toBe(200);
      // The same address as before the answer: a kept reply must be dropped once an offer changes.
      expect((await listed('/api/offers?open=1&limit=1')).titles).toEqual(['gönderildi, son gün bugün']);
      try {
        // One day on, the offer whose last day was yesterday closes although no row changed, so a
        // kept reply must also depend on the day.
        jest.setSystemTime(new Date(`${addDays(FIXED_TODAY, 1)}T09:00:00.000Z`));
        expect((await listed('/api/offers?open=1&limit=1')).titles).toEqual(['gönderildi, tarihsiz']);
      } finally {
        // Restored even when the assertion fails, or later tests would run on the wrong day.
        jest.setSystemTime(new Date(FIXED_NOW));
      }
      expect((await sendAs(t, 'customer', '/api/offers?open=yes')).json()).toEqual({ ok: false, error: 'Bekleyen teklif filtresi alanı geçersiz.' });
    });

    it('sends the totals the server computed: lines less discount, plus VAT', async () => {
      // Line totals are 3 × 1500 = 4500 and 12 × 99.90 = 1198.80. The discount comes off before
      // VAT: 5448.80 × 1.20 = 6538.56, whereas taking it off after VAT would give 6588.56.
      const id = await makeOffer(t, ids.customer2, {
        taxRate: 20,
        discount: 250,
        items: [
          { name: 'Tasarım', qty: 3, unitPrice: 1500 },
          { name: 'Barındırma', qty: 12, unitPrice: 99.9 },
        ],
      });
      const offer = ((await sendAs(t, 'customer2', '/api/offers')).json().items as { id: number; total: number }[]).find((o) => o.id === id);
      // (4500 + 1198.80 - 250) × 1.20
      expect(offer?.total).toBe(6538.56);
    });
  });
});
