/*
 * Follows a lead from the public contact form to the staff list: what is stored, who is told, what
 * is refused, how submissions are limited and how the status changes. `intake` posts the form
 * without a session and `leads` reads the result back as staff. Accepted and refused submissions
 * have separate limits, and the tests fill them to their maximum, so each test starts with a new
 * app.
 */
import { PUBLIC_LIMITS } from './public';
import { buildTestApp, databases, send, sendAs, type TestApp } from '../test/helpers';

const PHONE = 'Telefon numarası yalnızca rakam, boşluk, +, -, ( ) ve nokta içerebilir ve 7 ile 15 arasında rakamdan oluşmalıdır.';
/**
 * A submission that passes as it stands; the refusal cases each spoil a part of it. The phone
 * mixes several of the permitted signs and has 12 digits, inside the range of 7 to 15.
 */
const GOOD = { name: 'Deniz Yılmaz', email: 'deniz@firma.com.tr', phone: '+90 (532) 418-27 93', subject: 'E-ticaret sitesi', message: 'Fiyat almak istiyoruz.' };

describe.each(databases())('leads on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(kind);
  });
  afterEach(() => t.close());

  const intake = (json: unknown) => send(t, '/api/public/leads', { method: 'POST', json });
  const leads = async () => (await sendAs(t, 'staff', '/api/leads')).json().items;

  it('takes the contact form into the staff list, newest first, and tells the staff', async () => {
    // The spaces around and inside the name are deliberate: the list below must show `Deniz
    // Yılmaz`, trimmed and with single spaces.
    expect((await intake({ ...GOOD, name: '  Deniz   Yılmaz ', source: 'Ana sayfa formu' })).json()).toEqual({ ok: true });
    expect((await intake({ name: 'Ali', phone: '0532 111 22 33', message: 'Beni arayın' })).status).toBe(200);

    // Ali wrote second and so comes first.
    const [ali, deniz] = await leads();
    expect(deniz).toEqual({ id: expect.any(Number), status: 'NEW', createdAt: expect.any(String), ...GOOD, source: 'Ana sayfa formu' });
    // Fields left out of the form are stored as null, except the source, which falls back to a
    // default.
    expect(ali).toMatchObject({ name: 'Ali', email: null, phone: '0532 111 22 33', subject: null, source: 'Web sitesi' });
    const notices = await t.db.selectFrom('notifications').innerJoin('users', 'users.id', 'notifications.userId').select('users.role').where('title', '=', 'Yeni talep: Deniz Yılmaz').execute();
    // One notice for each role and none for a customer. The roles are sorted because the query
    // sets no order.
    expect(notices.map((n) => n.role).sort()).toEqual(['ADMIN', 'STAFF']);
  });

  // Blank text counts as missing, so an e-mail of one space with no phone leaves no way to reply.
  // `12 34` has four digits where seven are needed, and 4001 characters is one over the limit.
  it.each([
    { name: 'no name', json: { email: GOOD.email, message: 'x' }, error: 'Ad alanı zorunludur.' },
    { name: 'a blank name', json: { ...GOOD, name: '   ' }, error: 'Lütfen adınızı yazın.' },
    { name: 'neither e-mail nor phone', json: { name: 'Ali', message: 'Merhaba', email: ' ' }, error: 'Size ulaşabilmemiz için e-posta adresinizi veya telefon numaranızı yazın.' },
    { name: 'an address without a domain', json: { ...GOOD, email: 'deniz@' }, error: 'Geçerli bir e-posta adresi yazın (ör. ad@firma.com).' },
    { name: 'an address without a top-level domain', json: { ...GOOD, email: 'deniz@firma' }, error: 'Geçerli bir e-posta adresi yazın (ör. ad@firma.com).' },
    { name: 'an address with a space', json: { ...GOOD, email: 'deniz yılmaz@firma.com' }, error: 'Geçerli bir e-posta adresi yazın (ör. ad@firma.com).' },
    { name: 'an address that would add recipients to a mailto link', json: { ...GOOD, email: 'a?cc=herkes@firma.com' }, error: 'Geçerli bir e-posta adresi yazın (ör. ad@firma.com).' },
    { name: 'a phone with letters', json: { ...GOOD, phone: '0532 ABC 12 34' }, error: PHONE },
    { name: 'a phone that is a link', json: { ...GOOD, phone: 'tel:05321234567' }, error: PHONE },
    { name: 'a phone too short to dial', json: { ...GOOD, phone: '12 34' }, error: PHONE },
    { name: 'no subject and no message', json: { name: 'Ali', email: GOOD.email }, error: 'Lütfen mesajınızı yazın.' },
    { name: 'an overlong message', json: { ...GOOD, message: 'x'.repeat(4001) }, error: 'Mesaj alanı en fazla 4000 karakter olabilir.' },
  ])('refuses $name with its own message', async ({ json, error }) => {
    const res = await intake(json);
    expect([res.status, res.json()]).toEqual([400, { ok: false, error }]);
  });

  it('limits how many leads one address sends', async () => {
    for (let i = 0; i < PUBLIC_LIMITS.lead.max; i++) expect((await intake(GOOD)).status).toBe(200);
    const res = await intake(GOOD);
    expect(res.status).toBe(429);
    // The header must be a whole number of seconds, not a date, which the standard would also
    // allow.
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  const MISTYPED = { ...GOOD, email: 'deniz@firma' };

  it('counts refused submissions apart: a visitor who mistypes four times still sends all their leads', async () => {
    // If refusals used up the same allowance, the full number of good submissions after them would
    // not get through.
    for (let i = 0; i < 4; i++) expect((await intake(MISTYPED)).status).toBe(400);
    for (let i = 0; i < PUBLIC_LIMITS.lead.max; i++) expect((await intake(GOOD)).status).toBe(200);
    expect((await intake(GOOD)).status).toBe(429);
  });

  it('limits refused submissions on their own, more loosely, whether the schema or the checks refuse them', async () => {
    // Guards the premise: a change to the limits that made refusals the stricter count would fail
    // here first.
    expect(PUBLIC_LIMITS.leadRefused.max).toBeGreaterThan(PUBLIC_LIMITS.lead.max);
    // One has an incomplete address, the other no name at all. Taking them in turn shows that both
    // kinds of refusal add to the same count.
    const refused = [MISTYPED, { email: GOOD.email, message: 'Adım yok' }];
    for (let i = 0; i < PUBLIC_LIMITS.leadRefused.max; i++) expect((await intake(refused[i % 2])).status).toBe(400);
    // The body is still a bad one, but once the count is full the answer changes from 400 to 429.
    const over = await intake(MISTYPED);
    expect([over.status, over.json().error]).toEqual([429, 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.']);
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
    // The accepted ones have a count of their own.
    expect((await intake(GOOD)).status).toBe(200);
  });

  it('moves a lead through its stages', async () => {
    await intake(GOOD);
    const [lead] = await leads();
    expect((await sendAs(t, 'admin', `/api/leads/${lead.id}`, { method: 'PATCH', json: { status: 'QUALIFIED' } })).json()).toEqual({ ok: true });
    // The update replies with `ok` alone, so the list is read again to see that the status was
    // stored.
    expect((await leads())[0].status).toBe('QUALIFIED');

    expect((await sendAs(t, 'admin', `/api/leads/${lead.id}`, { method: 'PATCH', json: { status: 'MAYBE' } })).json()).toEqual({ ok: false, error: 'Durum alanı geçersiz.' });
    // The status is valid here, so the error can only concern the unknown lead.
    expect((await sendAs(t, 'admin', '/api/leads/999999', { method: 'PATCH', json: { status: 'WON' } })).json()).toEqual({ ok: false, error: 'Talep bulunamadı.' });
  });
});
