/*
 * Drives the own-account routes over HTTP: changing the profile, freezing and deleting. One app
 * per database kind serves all tests of its block, so the customer tests stay apart by signing in
 * a fresh customer each, while the staff tests act through sendAs. After the reply, most of the
 * tests also read the users row directly, so a right answer over a wrong write still fails.
 */
import { makeOrder } from '../test/fixtures';
import { addUser, buildTestApp, databases, login, send, sendAs, type TestApp } from '../test/helpers';

describe.each(databases())('the own account on %s', (kind) => {
  let t: TestApp;
  // Grows with each customer made, so no two tests of a block ask for the same address in the
  // database they share.
  let accounts = 0;
  beforeAll(async () => {
    t = await buildTestApp(kind);
  });
  afterAll(() => t.close());

  /** A fresh customer, signed in; `tokens` sessions of it. */
  async function customer(tokens = 1) {
    const user = await addUser(t, { email: `hesabim-${++accounts}@velnora.test` });
    const signedIn: string[] = [];
    // Each login opens a session of its own. `as` sends only the first token, which leaves the
    // second to show that freezing and deleting also reach sessions other than the caller's.
    for (let i = 0; i < tokens; i++) signedIn.push(await login(t, user.email));
    // The headers stand after the spread of init and replace any given in it; a request that needs
    // another header has to call send directly, as the deletion test does for its content type.
    return { user, tokens: signedIn, as: (path: string, init: Parameters<typeof send>[2] = {}) => send(t, path, { ...init, headers: { authorization: `Bearer ${signedIn[0]}` } }) };
  }
  // Reads the stored row past the API and throws when there is none, so the deletion test also
  // proves that the row itself stays.
  const row = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const me = (token: string) => send(t, '/api/auth/me', { headers: { authorization: `Bearer ${token}` } });

  describe('PATCH /me', () => {
    it('saves a customer’s five fields trimmed, an empty one as cleared', async () => {
      const { user, as } = await customer();
      // cleaned() turns \r\n into \n before it trims: the break between the two address lines
      // stays, the one at the end goes. The empty company name trims to nothing and is stored as
      // null.
      const res = await as('/api/me', {
        method: 'PATCH',
        json: { name: '  Zeynep Çelik ', phone: ' +90 (532) 111-22-33 ', companyName: '', city: 'İzmir', addressLine: 'Alsancak Mah. 1453 Sk. No: 7\r\n35220 Konak / İzmir\n' },
      });
      expect(res.status).toBe(200);
      const saved = { name: 'Zeynep Çelik', phone: '+90 (532) 111-22-33', companyName: null, city: 'İzmir', addressLine: 'Alsancak Mah. 1453 Sk. No: 7\n35220 Konak / İzmir' };
      expect(res.json()).toEqual({ ok: true, user: expect.objectContaining({ ...saved, id: user.id, email: user.email, role: 'CUSTOMER' }) });
      expect(await row(user.id)).toMatchObject(saved);
    });

    it('leaves out what is not sent', async () => {
      const { user, as } = await customer();
      await as('/api/me', { method: 'PATCH', json: { name: 'Ali Veli', city: 'Bursa' } });
      // No city this time: profileChanges skips a field that is undefined, so 'Bursa' must
      // survive. The name is sent in both requests because the schema requires it.
      await as('/api/me', { method: 'PATCH', json: { name: 'Ali Veli Demir' } });
      expect(await row(user.id)).toMatchObject({ name: 'Ali Veli Demir', city: 'Bursa' });
    });

    it('lets staff change their name and phone and nothing of a customer’s', async () => {
      // For staff only the name and phone are copied into the changes. The customer fields are
      // valid texts, so the request succeeds and they are dropped without an error; the account
      // keeps its nulls.
      const res = await sendAs(t, 'staff', '/api/me', { method: 'PATCH', json: { name: 'Emre Kocabaş', phone: '0533 208 45 19', companyName: 'Başka Firma', city: 'Van', addressLine: 'Adres' } });
      expect(res.status).toBe(200);
      expect(res.json().user).toMatchObject({ name: 'Emre Kocabaş', phone: '0533 208 45 19', companyName: null, city: null, addressLine: null, position: 'Kıdemli Yazılım Geliştirici' });
    });

    it('keeps a phone as people type it, extension and all', async () => {
      const res = await sendAs(t, 'staff', '/api/me', { method: 'PATCH', json: { name: 'Emre Kocabaş', phone: '0532 123 45 67 dahili 12' } });
      expect(res.status).toBe(200);
      expect(res.json().user.phone).toBe('0532 123 45 67 dahili 12');
    });

    it('ignores members no one may change this way', async () => {
      const { user, as } = await customer();
      // district is a column of the row but no member of the body's schema, so it goes the way of
      // role, status and email: dropped with a 200, not refused with a 400.
      const res = await as('/api/me', { method: 'PATCH', json: { name: 'Deneme', role: 'ADMIN', status: 'ACTIVE', email: 'baska@velnora.test', district: 'Çankaya' } });
      expect(res.status).toBe(200);
      expect(await row(user.id)).toMatchObject({ role: 'CUSTOMER', email: user.email, district: null });
    });

    // Three blanks pass the schema's minLength of 1 and are refused only after trimming, with the
    // same text as an empty name. The long values are each one character over their limit, such as
    // 41 digits against 40. A line break or tab fails the phone's pattern, which allows no control
    // characters.
    it.each([
      { name: 'no name', body: { phone: '0532' }, error: 'Ad alanı zorunludur.' },
      { name: 'an empty name', body: { name: '' }, error: 'Ad alanı boş bırakılamaz.' },
      { name: 'a name of blanks', body: { name: '   ' }, error: 'Ad alanı boş bırakılamaz.' },
      { name: 'a long name', body: { name: 'ş'.repeat(101) }, error: 'Ad alanı en fazla 100 karakter olabilir.' },
      { name: 'a phone on two lines', body: { name: 'Ali', phone: '0532\n123' }, error: 'Telefon alanı geçersiz.' },
      { name: 'a phone with a tab', body: { name: 'Ali', phone: '0532\t123' }, error: 'Telefon alanı geçersiz.' },
      { name: 'a long phone', body: { name: 'Ali', phone: '1'.repeat(41) }, error: 'Telefon alanı en fazla 40 karakter olabilir.' },
      { name: 'a long company', body: { name: 'Ali', companyName: 'F'.repeat(151) }, error: 'Firma alanı en fazla 150 karakter olabilir.' },
      { name: 'a long city', body: { name: 'Ali', city: 'Ş'.repeat(81) }, error: 'Şehir alanı en fazla 80 karakter olabilir.' },
      { name: 'a long address', body: { name: 'Ali', addressLine: 'a'.repeat(501) }, error: 'Adres alanı en fazla 500 karakter olabilir.' },
      { name: 'a numeric city', body: { name: 'Ali', city: 34 }, error: 'Şehir alanı geçersiz.' },
      { name: 'a null phone', body: { name: 'Ali', phone: null }, error: 'Telefon alanı geçersiz.' },
      { name: 'a name with a NUL character', body: { name: 'Ali\u0000' }, error: 'Ad alanı geçersiz.' },
      { name: 'an address with a NUL character', body: { name: 'Ali', addressLine: 'Moda\u0000Cad.' }, error: 'Adres alanı geçersiz.' },
    ])('refuses $name with a Turkish 400 and changes nothing', async ({ body, error }) => {
      const { user, as } = await customer();
      const res = await as('/api/me', { method: 'PATCH', json: body });
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ ok: false, error });
      // The name addUser gives when none is passed; had a refused body been saved after all, a
      // name such as 'Ali' would stand here.
      expect((await row(user.id)).name).toBe('Deneme Kullanıcı');
    });
  });

  describe('freezing', () => {
    it('freezes the account, ends every session and refuses the next sign-in', async () => {
      const { user, tokens, as } = await customer(2);
      // Gives the look at pushDevices further down a row that freezing has to remove.
      await as('/api/push/device', { method: 'POST', json: { token: 'cihaz-anahtari-1', platform: 'android' } });
      const res = await as('/api/me/account', { method: 'POST', json: { action: 'freeze' } });
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ ok: true });
      expect((await row(user.id)).status).toBe('FROZEN');
      // Tokens and rows are checked apart: refusing a frozen user's token would be enough for the
      // 401 and could still leave the sessions in the table.
      for (const token of tokens) expect((await me(token)).status).toBe(401);
      expect(await t.db.selectFrom('sessions').select('userId').where('userId', '=', user.id).execute()).toEqual([]);
      expect(await t.db.selectFrom('pushDevices').select('userId').where('userId', '=', user.id).execute()).toEqual([]);
      // The password is right, so the owner is told about the freeze with a 403; after a deletion
      // the same sign-in answers 401.
      const again = await send(t, '/api/auth/login', { method: 'POST', json: { email: user.email, password: t.password } });
      expect(again.status).toBe(403);
      expect(again.json().error).toBe('Hesabınız dondurulmuş. Yeniden açmak için bizimle iletişime geçin.');
    });

    // 'freeze' is the only action the body's schema takes. Deleting has a route of its own and
    // must not be reachable by naming it here.
    it.each([
      { name: 'another action', body: { action: 'delete' }, error: 'İşlem alanı geçersiz.' },
      { name: 'no action', body: {}, error: 'İşlem alanı zorunludur.' },
    ])('refuses $name with 400 and leaves the account open', async ({ body, error }) => {
      const { user, as } = await customer();
      const res = await as('/api/me/account', { method: 'POST', json: body });
      expect(res.json()).toEqual({ ok: false, error });
      expect((await row(user.id)).status).toBe('ACTIVE');
    });

    // Neither handler looks at the role; the refusal rests on access: 'customer' in the route's
    // config, so this test notices when that setting is loosened.
    it.each([
      { method: 'POST', json: { action: 'freeze' } },
      { method: 'DELETE', json: undefined },
    ])('is not for staff ($method /me/account)', async ({ method, json }) => {
      const res = await sendAs(t, 'admin', '/api/me/account', { method, json });
      expect(res.status).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: 'Bu işlem yalnızca müşterilere açıktır.' });
    });
  });

  describe('deleting', () => {
    it('erases the person, keeps the orders and ends every session', async () => {
      const { user, tokens, as } = await customer(2);
      // Plants 'Gizli' in the name, company and address and 0555 in the phone, words the erased
      // row is searched for later.
      await as('/api/me', { method: 'PATCH', json: { name: 'Gizli Kişi', phone: '0555 123 45 67', companyName: 'Gizli Ltd.', city: 'Ankara', addressLine: 'Gizli Sk. No: 1' } });
      await as('/api/push/device', { method: 'POST', json: { token: 'cihaz-anahtari-2', platform: 'android' } });
      // A notification can carry the person's name in its own text, so overwriting the users row
      // alone would leave it behind.
      await t.app.notifier.toUsers([user.id], { type: 'system', title: 'Merhaba Gizli Kişi' });
      const order = await makeOrder(t, user.id, { title: 'Kayıtlı Sipariş' });

      // The app sends its JSON content type without a body.
      const res = await send(t, '/api/me/account', { method: 'DELETE', headers: { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' } });
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ ok: true });

      // The placeholder address contains the id, so two erased accounts never get the same one.
      expect(await row(user.id)).toMatchObject({
        status: 'DELETED',
        name: 'Silinmiş Kullanıcı',
        email: `silinmis-${user.id}@silinmis.invalid`,
        phone: null,
        companyName: null,
        city: null,
        district: null,
        addressLine: null,
      });
      // Searches the whole row as text, which also finds personal data left in a column not listed
      // above; 'hesabim' begins the customer's old address.
      expect(JSON.stringify(await row(user.id))).not.toMatch(/Gizli|0555|hesabim/);
      for (const token of tokens) expect((await me(token)).status).toBe(401);
      for (const table of ['sessions', 'pushDevices', 'notifications'] as const) {
        expect(await t.db.selectFrom(table).select('userId').where('userId', '=', user.id).execute()).toEqual([]);
      }

      // The order still points to the same user id, because the row is overwritten and not
      // removed; staff now see the placeholder name on it.
      const kept = (await sendAs(t, 'staff', `/api/orders/${order}`)).json().item;
      expect(kept).toMatchObject({ title: 'Kayıtlı Sipariş', customer: { id: user.id, name: 'Silinmiş Kullanıcı', companyName: null } });

      // The address is free: signing in with it fails, and it can open a new account.
      expect((await send(t, '/api/auth/login', { method: 'POST', json: { email: user.email, password: t.password } })).status).toBe(401);
      const again = await addUser(t, { email: user.email });
      // A new id shows that the address opened a second account and did not revive the erased one.
      expect(again.id).not.toBe(user.id);
    });
  });
});
