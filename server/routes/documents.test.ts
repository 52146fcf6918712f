/*
 * Fetches the sales contract of an order and the printable offer over HTTP, on each kind of
 * database, and reads the text back out of the PDFs. One app, one customer session, one order and
 * one offer are made once under a frozen clock and shared by the tests, so a test that moves the
 * clock has to put it back. Documents open either with the session in the header or with a
 * short-lived token in the address, which is asked for first by a separate request. The later
 * tests cover the limits of that token: where it works, for how long, who gets one, and that it
 * stays out of the log.
 */
import { DEMO_EMAILS } from '../seed';
import type { DemoUser } from '../seed/users';
import { DOCUMENT_MESSAGES } from '../auth/documents';
import { demoIds, FIXED_NOW, freezeClock, makeOffer, makeOrder } from '../test/fixtures';
import { buildTestApp, databases, login, send, type TestApp } from '../test/helpers';
import { pdfText } from '../test/pdf';

/**
 * Anchored at both ends, so a quote, a semicolon, a space or a non-ASCII letter inside the name
 * fails the match.
 */
const SAFE_DISPOSITION = /^inline; filename="[A-Za-z0-9.-]+\.pdf"$/;

describe.each(databases())('documents on %s', (kind) => {
  let t: TestApp;
  let ids: Record<DemoUser, number>;
  let token: string;
  let order: number;
  let offer: number;
  // Collects what the app logs, for the last test to search.
  const lines: string[] = [];
  beforeAll(async () => {
    // Frozen before anything is created, because the contract's printed date and the expiry of
    // link tokens are compared with exact values.
    freezeClock();
    t = await buildTestApp(kind, { logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    ids = await demoIds(t);
    token = await login(t, DEMO_EMAILS.customer);
    order = await makeOrder(t, ids.customer, {
      code: 'VN-2026-0842',
      title: 'Kurumsal Web Sitesi Yenileme',
      dueDate: '2026-05-04',
      discount: 345,
      notes: 'Görseller müşteri tarafından sağlanır.',
      items: [
        { name: 'Ön yüz tasarımı ve kodlama', qty: 1, unitPrice: 12345 },
        { name: 'İçerik girişi (sayfa başına)', qty: 2, unitPrice: 500 },
      ],
    });
    offer = await makeOffer(t, ids.customer, {
      code: 'TK-2026-0817',
      title: 'Yıllık Bakım ve Güvenlik Paketi',
      validUntil: '2026-04-30',
      taxRate: 18.5,
      discount: 1000,
      notes: 'Ödemenin yarısı onayda, yarısı teslimde yapılır.',
      items: [{ name: 'Aylık bakım ve güncelleme', qty: 12, unitPrice: 2500 }],
    });
  });
  afterAll(async () => {
    await t.close();
    // The clock is global to the test process, so it is handed back once the app has closed.
    jest.useRealTimers();
  });

  const withHeader = (path: string) => send(t, path, { headers: { authorization: `Bearer ${token}` } });
  /** The document link's own token, asked for as the app asks for it (`as`: a session token). */
  const linkToken = async (document: string, as = token) => {
    // `document` is the path without "/api/": "orders/5/sozlesme" posts to
    // "/api/orders/5/sozlesme/token".
    const res = await send(t, `/api/${document}/token`, { method: 'POST', headers: { authorization: `Bearer ${as}` } });
    expect(res.status).toBe(200);
    return res.json().token as string;
  };

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `order` and `token`.
  it.each([
    { name: 'the header', get: () => withHeader(`/api/orders/${order}/sozlesme`) },
    { name: "the link's own token", get: async () => send(t, `/api/orders/${order}/sozlesme?token=${await linkToken(`orders/${order}/sozlesme`)}`) },
  ])('sends the sales contract as a PDF with $name', async ({ get }) => {
    const res = await get();
    expect(res.status).toBe(200);
    // "no-store" keeps the document out of caches, and "no-referrer" keeps its address, which may
    // hold a token, from being passed on to other sites.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': 'inline; filename="sozlesme-VN-2026-0842.pdf"',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    const text = await pdfText(res.bytes);
    // The sums: 12.345 + 2 × 500 = 13.345; less 345 is 13.000; 20 % VAT on that is 2.600; total
    // 15.600. The extracted text joins a label and its value without a space, as in "Ara
    // Toplam₺13.345".
    for (const expected of [
      'SATIŞ SÖZLEŞMESİ',
      'Sözleşme No: VN-2026-0842',
      'Tarih: 15 Mar 2026',
      'Kurumsal Web Sitesi Yenileme',
      'Yıldırım Tekstil A.Ş.',
      'Ayşe Yıldırım',
      'Ön yüz tasarımı ve kodlama',
      'İçerik girişi (sayfa başına)',
      'Planlanan Teslim04 May 2026',
      'Ara Toplam₺13.345',
      'İndirim₺345',
      'KDV (%20)₺2.600',
      'Genel Toplam₺15.600',
      'Görseller müşteri tarafından sağlanır.',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('sends the printable offer with its lines, VAT, discount, total and validity', async () => {
    const res = await send(t, `/api/offers/${offer}/print?token=${await linkToken(`offers/${offer}/print`)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('inline; filename="teklif-TK-2026-0817.pdf"');
    const text = await pdfText(res.bytes);
    // 12 × 2.500 = 30.000; less 1.000; 18,5 % VAT on 29.000 = 5.365.
    for (const expected of [
      'FİYAT TEKLİFİ',
      'Teklif No: TK-2026-0817',
      'Geçerlilik: 30 Nis 2026',
      'Yıllık Bakım ve Güvenlik Paketi',
      'Aylık bakım ve güncelleme',
      'Ara Toplam₺30.000',
      'İndirim₺1.000',
      'KDV (%18.5)₺5.365',
      'Toplam₺34.365',
      'Bu teklif 30 Nis 2026 tarihine kadar geçerlidir.',
      'Ödemenin yarısı onayda, yarısı teslimde yapılır.',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('addresses an offer for a lead to the lead', async () => {
    const id = await makeOffer(t, null, { leadName: 'Deniz Öztürk', title: 'Kuyumcu E-ticaret Sitesi' });
    // This offer belongs to no customer account, so a staff session asks for the link.
    const res = await send(t, `/api/offers/${id}/print?token=${await linkToken(`offers/${id}/print`, await login(t, DEMO_EMAILS.staff))}`);
    expect(await pdfText(res.bytes)).toContain('SayınDeniz Öztürk');
  });

  it('runs a long offer over several pages without losing a line', async () => {
    // Each name has two text rows, so the 45 items take up more than one page.
    const items = Array.from({ length: 45 }, (_, i) => ({ name: `Özellik ${i + 1}\nAyrıntılı açıklama satırı`, qty: i + 1, unitPrice: 100 }));
    const id = await makeOffer(t, ids.customer, { items });
    const res = await withHeader(`/api/offers/${id}/print`);
    const text = await pdfText(res.bytes);
    // The total has to start with a digit from 2 to 9, so a single page fails.
    expect(text).toMatch(/Sayfa 1\/[2-9]/);
    // The line break at the end matters: without it "Özellik 1" would also be found inside
    // "Özellik 10", and a lost line could go unnoticed.
    for (let i = 1; i <= 45; i++) expect(text).toContain(`Özellik ${i}\n`);
  });

  it('keeps the file name to safe ASCII whatever the code holds', async () => {
    // A quote would end the file name in the header and a semicolon would begin a new parameter;
    // "Ş" is outside ASCII.
    const id = await makeOrder(t, ids.customer, { code: 'VN-2026-"Ş;1' });
    const res = await withHeader(`/api/orders/${id}/sozlesme`);
    expect(res.headers.get('content-disposition')).toMatch(SAFE_DISPOSITION);
  });

  it.each([
    '/api/orders',
    '/api/orders/{order}',
    '/api/offers',
    '/api/projects',
    '/api/domains',
    '/api/auth/me',
  ])('takes the token parameter only on the documents, not on %s', async (path) => {
    // The token is a live session that these routes accept in the header, so the 401 comes from
    // where it is passed. "{order}" is filled in here because the number is not known when the
    // table is built.
    const res = await send(t, `${path.replace('{order}', String(order))}?token=${token}`);
    expect(res.status).toBe(401);
  });

  it.each([
    { name: 'a wrong token', query: () => '?token=yanlis' },
    { name: 'an empty token', query: () => '?token=' },
    { name: 'no token', query: () => '' },
    // A session token in an address would stay in the browser's history for the session's life.
    { name: 'the session token', query: () => `?token=${token}` },
  ])('refuses a document with $name', async ({ query }) => {
    const res = await send(t, `/api/orders/${order}/sozlesme${query()}`);
    expect(res.status).toBe(401);
    // All four cases get the same answer, so the reply does not tell a wrong token from a missing
    // one.
    expect(res.json()).toEqual({ ok: false, error: 'Oturum açmanız gerekiyor' });
  });

  it("opens a link for a minute only, and only that record's document", async () => {
    const link = await linkToken(`orders/${order}/sozlesme`);
    // The second order has the same owner, so the refusal shows that the token is bound to one
    // record and not just to the customer.
    const other = await makeOrder(t, ids.customer, { code: 'VN-2026-0843' });
    expect((await send(t, `/api/orders/${other}/sozlesme?token=${link}`)).status).toBe(401);
    // The same number under another kind of document is refused too.
    expect((await send(t, `/api/offers/${order}/print?token=${link}`)).status).toBe(401);
    // One millisecond past the token's life of 60 000 ms.
    jest.setSystemTime(Date.now() + 60_001);
    try {
      const late = await send(t, `/api/orders/${order}/sozlesme?token=${link}`);
      // An expired link has a message of its own, unlike the general one for a wrong or missing
      // token.
      expect([late.status, late.json()]).toEqual([401, { ok: false, error: DOCUMENT_MESSAGES.expired }]);
    } finally {
      // In `finally`, so that a failed check does not leave the later tests a minute ahead.
      jest.setSystemTime(new Date(FIXED_NOW));
    }
  });

  // Access is checked when the token is asked for. Another customer's order answers 404, just as
  // an unknown record does, so the reply does not reveal that it exists.
  it.each([
    { name: "another customer's order", doc: (): string => `orders/${order}/sozlesme`, as: 'customer2' as const, status: 404 },
    { name: 'an unknown offer', doc: (): string => 'offers/987654/print', as: 'customer' as const, status: 404 },
    { name: "a customer's order, for staff", doc: (): string => `orders/${order}/sozlesme`, as: 'staff' as const, status: 200 },
  ])('gives a link token for $name: $status', async ({ doc, as, status }) => {
    const res = await send(t, `/api/${doc()}/token`, { method: 'POST', headers: { authorization: `Bearer ${await login(t, DEMO_EMAILS[as])}` } });
    expect(res.status).toBe(status);
    // Three parts joined by dots; the last has 43 base64url characters, the length of 32 bytes
    // without padding. The exact `expiresAt` can be compared only because the clock stands still.
    if (status === 200) expect(res.json()).toEqual({ ok: true, token: expect.stringMatching(/^[0-9a-z]+\.[0-9a-z]+\.[\w-]{43}$/), expiresAt: new Date(Date.now() + 60_000).toISOString() });
  });

  it('never writes the token of a document address into the log', async () => {
    const links = [await linkToken(`orders/${order}/sozlesme`), await linkToken(`offers/${offer}/print`)];
    // Emptied after the links were fetched, so only the document requests below are searched. The
    // array is cleared in place because the log stream writes to this same one.
    lines.length = 0;
    expect((await send(t, `/api/orders/${order}/sozlesme?token=${links[0]}`)).status).toBe(200);
    expect((await send(t, `/api/offers/${offer}/print?token=${links[1]}&x=1`)).status).toBe(200);
    // The token was made for another offer, so this request is refused; a refusal must keep the
    // token out of the log as well.
    expect((await send(t, `/api/offers/987654/print?token=${links[1]}`)).status).toBe(401);
    const log = lines.join('');
    // The three paths are looked for first: if nothing had been logged, the checks for absent
    // tokens would pass without proving anything.
    expect(log).toContain(`"path":"/api/orders/${order}/sozlesme"`);
    expect(log).toContain(`"path":"/api/offers/${offer}/print"`);
    expect(log).toContain('"path":"/api/offers/987654/print"');
    for (const link of links) expect(log).not.toContain(link);
    // The parameter's name must be missing too, which shows that the logged address ends before
    // the query.
    expect(log).not.toContain('token=');
  });
});
