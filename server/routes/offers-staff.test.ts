/*
 * Exercises the staff side of the offers API through real requests, once for each database kind:
 * creating offers, changing their status, refusing to send them and paging the list. Requests go
 * out under a demo user, and the results are checked both in the reply and in the stored rows and
 * notices. The clock is fixed, so validity dates are written relative to FIXED_TODAY. Demo users
 * may already have notices and offers, so their tests compare with a count taken beforehand, while
 * freshly made customers are expected to have no offer notices at all.
 */
import { addDays } from '../db/values';
import type { DemoUser } from '../seed/users';
import { demoIds, FIXED_TODAY, makeCustomer, makeOffer, withFrozenApp } from '../test/fixtures';
import { databases, sendAs } from '../test/helpers';

/**
 * A body the route accepts once create has replaced customerId, as 0 is below the allowed minimum.
 * The lines add up to 4000, which the discount cases below rely on, and validUntil must not fall
 * before FIXED_TODAY or every test using the default would get a 400.
 */
const VALID = {
  customerId: 0,
  title: '  Web tabanlı mobil uygulama  ',
  status: 'SENT',
  taxRate: 20,
  discount: 500,
  validUntil: '2026-04-30',
  notes: 'İş başlangıcında %50, geri kalan %50 iş tesliminde yapılacaktır.',
  items: [
    { name: '  Mobil uygulama\nGiriş ve kayıt ekranları  ', qty: 2, unitPrice: 1500 },
    { name: 'Yönetim paneli', qty: 1, unitPrice: 1000 },
  ],
};

describe.each(databases())('staff offers on %s', (kind) => {
  const t = withFrozenApp(kind);
  // Filled only in beforeAll, after the it.each tables have been built, so those tables cannot use
  // these ids directly.
  let ids: Record<DemoUser, number>;
  beforeAll(async () => {
    ids = await demoIds(t);
  });

  // The test's own body is spread last and wins over the defaults. A member given as undefined
  // also wins, and since JSON has no undefined it is then missing from the request.
  const create = (who: DemoUser, body: Record<string, unknown>) => sendAs(t, who, '/api/offers', { method: 'POST', json: { ...VALID, customerId: ids.customer2, ...body } });
  // Newest first, so index 0 is the notice just written; the type filter keeps other kinds of
  // notice out of the counts.
  const offerNotices = (userId: number) => t.db.selectFrom('notifications').select(['title', 'body']).where('userId', '=', userId).where('type', '=', 'offer').orderBy('id', 'desc').execute();

  describe('creating', () => {
    it('prices the lines, gives the next code of the year and tells the customer of a sent offer', async () => {
      const before = (await offerNotices(ids.customer2)).length;
      const res = await create('staff', {});
      expect(res.status).toBe(200);
      const item = res.json().item;
      // 2 × 1500 + 1 × 1000 less 500 = 3500; VAT 20 % = 700; total 4200.
      expect(item).toMatchObject({ title: 'Web tabanlı mobil uygulama', status: 'SENT', validUntil: '2026-04-30', total: 4200, customer: { id: ids.customer2 } });
      // The year is that of the fixed day, and the number has at least four digits but may grow
      // longer.
      expect(item.code).toMatch(/^TK-2026-\d{4,}$/);
      // Only the outer spaces are trimmed: the line break inside the first name must survive.
      expect(item.items.map((l: { name: string; qty: number }) => [l.name, l.qty])).toEqual([
        ['Mobil uygulama\nGiriş ve kayıt ekranları', 2],
        ['Yönetim paneli', 1],
      ]);
      const stored = await t.db.selectFrom('offers').selectAll().where('id', '=', item.id).executeTakeFirstOrThrow();
      // Money is stored in kuruş and the VAT rate in hundredths of a percent, so 20 becomes 2000.
      // The subtotal is taken before the discount: 4000.00 is 400000, and (4000 − 500) × 1.20 =
      // 4200.00 is 420000.
      expect(stored).toMatchObject({ subtotal: 400000, discount: 50000, taxRateBp: 2000, total: 420000, createdBy: ids.staff });
      const notices = await offerNotices(ids.customer2);
      expect(notices.length).toBe(before + 1);
      expect(notices[0]).toEqual({ title: 'Yeni teklifiniz hazır', body: `${item.code} numaralı “Web tabanlı mobil uygulama” teklifimiz onayınızı bekliyor.` });
      // The customer finds it among their offers.
      const theirs = (await sendAs(t, 'customer2', '/api/offers')).json().items as { id: number }[];
      expect(theirs.map((o) => o.id)).toContain(item.id);
    });

    it('gives codes in turn and keeps a draft from the customer', async () => {
      const before = (await offerNotices(ids.customer2)).length;
      const first = (await create('admin', { status: 'DRAFT', validUntil: null })).json().item;
      const second = (await create('admin', { status: 'DRAFT' })).json().item;
      // Reads the last part of the code as a number, so leading zeros do not matter: TK-2026-0012
      // gives 12.
      const number = (code: string) => Number(code.split('-')[2]);
      expect(number(second.code)).toBe(number(first.code) + 1);
      expect(first.validUntil).toBeNull();
      // The route queues a notice only for status SENT, so two drafts leave the count as it was.
      expect((await offerNotices(ids.customer2)).length).toBe(before);
      const theirs = (await sendAs(t, 'customer2', '/api/offers')).json().items as { id: number }[];
      expect(theirs.map((o) => o.id)).not.toContain(first.id);
    });

    // The route reports the first fault it meets, so each row has to be valid in everything else.
    // Several values sit just past a limit: a discount of 4001 against lines worth 4000, a
    // quantity of 10000.5 against 10000, and an id one above 2^31 − 1.
    it.each([
      { name: 'an unknown customer', body: { customerId: 987654 }, error: 'Seçilen müşteri bulunamadı.' },
      { name: 'a staff member as the customer', body: { customerId: 'staff' }, error: 'Seçilen müşteri bulunamadı.' },
      { name: 'an erased customer', body: { customerId: 'erased' }, error: 'Silinmiş bir hesaba teklif hazırlanamaz.' },
      { name: 'a draft for an erased customer', body: { customerId: 'erased', status: 'DRAFT' }, error: 'Silinmiş bir hesaba teklif hazırlanamaz.' },
      { name: 'a sent offer to a frozen customer', body: { customerId: 'frozen' }, error: 'Dondurulmuş bir hesaba teklif gönderilemez.' },
      { name: 'a customer id as text', body: { customerId: '5' }, error: 'Müşteri alanı geçersiz.' },
      { name: 'a customer id beyond the id column', body: { customerId: 2_147_483_648 }, error: 'Müşteri alanı geçersiz.' },
      { name: 'no customer', body: { customerId: undefined }, error: 'Müşteri alanı zorunludur.' },
      { name: 'a blank title', body: { title: '   ' }, error: 'Lütfen teklif konusu girin.' },
      { name: 'a status other than draft or sent', body: { status: 'ACCEPTED' }, error: 'Durum alanı geçersiz.' },
      { name: 'a negative VAT rate', body: { taxRate: -1 }, error: 'KDV oranı 0 ile 100 arasında olmalıdır.' },
      { name: 'a VAT rate over 100', body: { taxRate: 120 }, error: 'KDV oranı 0 ile 100 arasında olmalıdır.' },
      { name: 'a VAT rate as text', body: { taxRate: '20' }, error: 'KDV oranı alanı geçersiz.' },
      { name: 'a negative discount', body: { discount: -5 }, error: 'İndirim sıfırdan küçük olamaz.' },
      { name: 'a discount larger than the lines', body: { discount: 4001 }, error: 'İndirim, kalemlerin toplamından büyük olamaz.' },
      { name: 'no lines', body: { items: [] }, error: 'En az bir hizmet kalemi ekleyin.' },
      { name: 'a line without a name', body: { items: [{ name: ' ', qty: 1, unitPrice: 10 }] }, error: 'Hizmet kaleminin adı boş bırakılamaz.' },
      { name: 'a quantity of 0', body: { items: [{ name: 'Tasarım', qty: 0, unitPrice: 10 }] }, error: 'Adet sıfırdan büyük ve en fazla 10.000 olmalıdır.' },
      { name: 'a negative quantity', body: { items: [{ name: 'Tasarım', qty: -2, unitPrice: 10 }] }, error: 'Adet sıfırdan büyük ve en fazla 10.000 olmalıdır.' },
      { name: 'a quantity beyond the limit', body: { items: [{ name: 'Tasarım', qty: 10_000.5, unitPrice: 10 }] }, error: 'Adet sıfırdan büyük ve en fazla 10.000 olmalıdır.' },
      { name: 'a negative unit price', body: { items: [{ name: 'Tasarım', qty: 1, unitPrice: -10 }] }, error: 'Birim fiyat 0 ile 10.000.000 ₺ arasında olmalıdır.' },
      { name: 'a unit price beyond the limit', body: { items: [{ name: 'Tasarım', qty: 1, unitPrice: 1e12 }] }, error: 'Birim fiyat 0 ile 10.000.000 ₺ arasında olmalıdır.' },
      { name: 'a validity that is no date', body: { validUntil: '30.09.2026' }, error: 'Geçerlilik tarihi YYYY-AA-GG biçiminde geçerli bir tarih olmalıdır.' },
      { name: 'a validity of a day that does not exist', body: { validUntil: '2026-02-30' }, error: 'Geçerlilik tarihi YYYY-AA-GG biçiminde geçerli bir tarih olmalıdır.' },
      { name: 'a validity in the past', body: { validUntil: addDays(FIXED_TODAY, -1) }, error: 'Geçerlilik tarihi bugünden önce olamaz.' },
    ])('refuses $name with a Turkish 400 and stores nothing', async ({ body, error }) => {
      // The table names these accounts by keyword. Each entry is a function, so a customer is
      // created only for the row that asks for one.
      const special: Record<string, () => Promise<number>> = {
        staff: async () => ids.staff,
        erased: async () => (await makeCustomer(t, { status: 'DELETED', name: 'Silinmiş Kullanıcı' })).id,
        frozen: async () => (await makeCustomer(t, { status: 'FROZEN' })).id,
      };
      // Only a known keyword is exchanged for an id; the text '5' is no key here and goes out as
      // text, which is what its row tests.
      const customerId = typeof body.customerId === 'string' && special[body.customerId] ? await special[body.customerId]() : body.customerId;
      // Counts the whole table, so an offer stored for any customer would show.
      const count = async () => (await t.db.selectFrom('offers').select('id').execute()).length;
      const before = await count();
      // The test is for the key, not its value. The row without a customer has the key set to
      // undefined and must keep it to remove the default, whereas a row lacking the key must not
      // gain one, or it would lose customer2 and fail for the wrong reason.
      const res = await create('staff', 'customerId' in body ? { ...body, customerId } : body);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ ok: false, error });
      expect(await count()).toBe(before);
    });

    // The form sends the number it read: half a day of work, a quarter of a year.
    it('takes fractional quantities as they are sent, each line priced to the kuruş', async () => {
      // The default discount of 500 is switched off so that the totals come from the lines and VAT
      // alone.
      const res = await create('staff', {
        discount: 0,
        items: [
          { name: 'Danışmanlık (gün)', qty: 1.5, unitPrice: 3000 },
          { name: 'Bakım (ay)', qty: 0.25, unitPrice: 1000.33 },
        ],
      });
      expect(res.status).toBe(200);
      const item = res.json().item;
      expect(item.items.map((l: { qty: number }) => l.qty)).toEqual([1.5, 0.25]);
      // 4500 + 250.0825 (250.08 to the kuruş) = 4750.08; VAT 950.016 → 950.02.
      const stored = await t.db.selectFrom('offers').select(['subtotal', 'total']).where('id', '=', item.id).executeTakeFirstOrThrow();
      // In kuruş: 450000 + 25008 = 475008, VAT of 95001.6 rounds to 95002, and together they make
      // 570010.
      expect(stored).toEqual({ subtotal: 475008, total: 570010 });
      expect(item.total).toBe(5700.1);
      // Read back as stored, from the list.
      const listed = ((await sendAs(t, 'staff', '/api/offers')).json().items as { id: number; items: { qty: number }[] }[]).find((o) => o.id === item.id)!;
      expect(listed.items.map((l) => l.qty)).toEqual([1.5, 0.25]);
    });

    it('keeps a draft for a frozen customer, to be sent once the account is open again', async () => {
      const frozen = await makeCustomer(t, { status: 'FROZEN' });
      // Creating checks for a frozen account only when the status is SENT, so the draft is stored;
      // the same body as SENT is refused in the table above.
      const res = await create('staff', { customerId: frozen.id, status: 'DRAFT' });
      expect(res.status).toBe(200);
      expect(res.json().item.status).toBe('DRAFT');
      expect(await offerNotices(frozen.id)).toEqual([]);
    });

    it('takes a validity of today and an empty one as none', async () => {
      // The route refuses only days before today, so the current day is the earliest one accepted.
      expect((await create('staff', { validUntil: FIXED_TODAY })).json().item.validUntil).toBe(FIXED_TODAY);
      // A blank validity is turned into null before the date format is checked, so it is not
      // refused as malformed.
      expect((await create('staff', { validUntil: '' })).json().item.validUntil).toBeNull();
    });

    it('is refused to customers', async () => {
      // The customer names their own account, yet the route admits staff only, so the refusal
      // comes from the role and not from the addressee.
      const res = await create('customer', { customerId: ids.customer });
      expect(res.status).toBe(403);
    });
  });

  describe('a staff status change', () => {
    // A notice goes out only when the status moves to SENT from something else. SENT to SENT still
    // answers 200 but tells nobody. Staff skip the check that lets customers answer only once,
    // which is why a rejected offer can be sent again.
    it.each([
      { name: 'a draft that is sent', from: 'DRAFT', validUntil: null, to: 'SENT', tells: true },
      { name: 'an answered offer sent again', from: 'REJECTED', validUntil: null, to: 'SENT', tells: true },
      { name: 'a sent offer marked sent again', from: 'SENT', validUntil: null, to: 'SENT', tells: false },
      { name: 'a draft sent on its last valid day', from: 'DRAFT', validUntil: FIXED_TODAY, to: 'SENT', tells: true },
      { name: 'a sent offer taken back to draft', from: 'SENT', validUntil: null, to: 'DRAFT', tells: false },
    ] as const)('tells the customer only of $name when it tells: $tells', async ({ from, validUntil, to, tells }) => {
      const id = await makeOffer(t, ids.customer, { status: from, validUntil });
      const before = (await offerNotices(ids.customer)).length;
      expect((await sendAs(t, 'staff', `/api/offers/${id}`, { method: 'PATCH', json: { status: to } })).status).toBe(200);
      expect((await offerNotices(ids.customer)).length).toBe(before + (tells ? 1 : 0));
    });
  });

  describe('sending', () => {
    const statusOf = async (id: number) => (await t.db.selectFrom('offers').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

    // Each row has a single obstacle: the expired offers belong to active accounts, and the offers
    // for closed accounts have no end date. A passed date answers 409 and a closed account 400;
    // the date is checked first, so a row with both would get the 409.
    it.each([
      { name: 'a draft past its validity', from: 'DRAFT', validUntil: addDays(FIXED_TODAY, -3), account: 'ACTIVE', code: 409, error: 'Geçerlilik tarihi geçmiş bir teklif gönderilemez. Yeni bir teklif hazırlayın.' },
      // Shown as "Süresi Doldu": marked sent again it would only read expired again.
      { name: 'a sent offer past its validity', from: 'SENT', validUntil: addDays(FIXED_TODAY, -1), account: 'ACTIVE', code: 409, error: 'Geçerlilik tarihi geçmiş bir teklif gönderilemez. Yeni bir teklif hazırlayın.' },
      { name: 'an offer marked expired, past its validity', from: 'EXPIRED', validUntil: addDays(FIXED_TODAY, -1), account: 'ACTIVE', code: 409, error: 'Geçerlilik tarihi geçmiş bir teklif gönderilemez. Yeni bir teklif hazırlayın.' },
      { name: 'a draft for a frozen account', from: 'DRAFT', validUntil: null, account: 'FROZEN', code: 400, error: 'Dondurulmuş bir hesaba teklif gönderilemez.' },
      { name: 'a draft for an erased account', from: 'DRAFT', validUntil: null, account: 'DELETED', code: 400, error: 'Silinmiş bir hesaba teklif gönderilemez.' },
    ] as const)('refuses $name in Turkish, changing nothing and telling no one', async ({ from, validUntil, account, code, error }) => {
      // A new customer for each row, so the notice list below must be exactly empty and needs no
      // count beforehand.
      const customer = await makeCustomer(t, { status: account });
      const id = await makeOffer(t, customer.id, { status: from, validUntil });
      const res = await sendAs(t, 'staff', `/api/offers/${id}`, { method: 'PATCH', json: { status: 'SENT' } });
      expect({ status: res.status, body: res.json() }).toEqual({ status: code, body: { ok: false, error } });
      // The send check runs before the change begins, so a refused offer keeps the status it
      // started with.
      expect(await statusOf(id)).toBe(from);
      expect(await offerNotices(customer.id)).toEqual([]);
    });

    it('still lets staff set any other status on those offers', async () => {
      const customer = await makeCustomer(t, { status: 'FROZEN' });
      // This offer has both obstacles, a frozen owner and a date of yesterday, but they are looked
      // at only when the new status is SENT.
      const id = await makeOffer(t, customer.id, { status: 'SENT', validUntil: addDays(FIXED_TODAY, -1) });
      const res = await sendAs(t, 'staff', `/api/offers/${id}`, { method: 'PATCH', json: { status: 'DRAFT' } });
      expect(res.status).toBe(200);
      expect(await statusOf(id)).toBe('DRAFT');
    });
  });

  describe('pages', () => {
    it('add up to the whole list for staff and for a customer', async () => {
      // Staff and customers see different sets of offers, so paging is checked for both.
      for (const who of ['staff', 'customer'] as const) {
        const whole = (await sendAs(t, who, '/api/offers')).json().items as { id: number }[];
        const seen: number[] = [];
        // Holds the cursor: the first request leaves the parameter out, later ones send the next
        // value of the page before, and null ends the loop.
        let before: string | null = '';
        while (before !== null) {
          const page = (await sendAs(t, who, `/api/offers?limit=4${before ? `&before=${before}` : ''}`)).json();
          seen.push(...page.items.map((o: { id: number }) => o.id));
          before = page.next;
        }
        // Compares ids in order, so a skipped offer, one repeated across two pages or a different
        // sort would fail. Ten offers, for example, would come as pages of 4, 4 and 2.
        expect(seen).toEqual(whole.map((o) => o.id));
      }
    });
  });
});
