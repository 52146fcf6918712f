/*
 * Checks who reaches which route, and with what. The first block sends each entry of CASES as four
 * viewers, three of them signed in, and compares the status with the one the entry expects. The
 * second block concerns visitors without an account, whose support thread opens by a secret in a
 * header, and tries fitting, wrong and missing secrets on reading and on writing. Refusals are
 * also searched for texts planted in the setup, since a right status could still come with a
 * leaking body.
 */
import { DEMO_EMAILS } from '../seed';
import { demoIds } from '../test/fixtures';
import { buildTestApp, databases, login, send, type TestApp } from '../test/helpers';
import { SECRET_HEADER } from './public';

type Viewer = 'signedOut' | 'customer' | 'staff' | 'admin';
/**
 * Ids that exist only after beforeAll has made the records, while CASES is built as the module
 * loads; that is why path and json are functions of it.
 */
type Fixture = { ids: Record<'admin' | 'staff' | 'customer', number>; thread: number; campaign: number; lead: number };
type Case = {
  name: string;
  method?: string;
  /** The address for this viewer (chat partners differ: each staff member writes to the other). */
  path: (f: Fixture, viewer: Viewer) => string;
  json?: (f: Fixture, viewer: Viewer) => unknown;
  /**
   * A full Record, so a case that forgets a viewer does not compile instead of going untested.
   */
  expected: Record<Viewer, number>;
};

/**
 * 401 is for a caller the server does not know, 403 for one it knows but does not let in.
 */
const STAFF_ONLY = { signedOut: 401, customer: 403, staff: 200, admin: 200 };
/**
 * Signed-out callers and customers get the admin as partner too: with a real account in the
 * request, a refusal can only come from the access rule and not from a bad id.
 */
const partner = (f: Fixture, viewer: Viewer) => (viewer === 'admin' ? f.ids.staff : f.ids.admin);

/**
 * Bodies and ids have to be valid, as a 400 or 404 would hide whether access was granted. Staff
 * and then the admin succeed on the same records, so each change must bear repeating, such as
 * setting the status 'open' or active: true a second time.
 */
const CASES: Case[] = [
  { name: 'GET /chat/contacts', path: () => '/api/chat/contacts', expected: STAFF_ONLY },
  { name: 'GET /chat/messages?with={id}', path: (f, v) => `/api/chat/messages?with=${partner(f, v)}`, expected: STAFF_ONLY },
  { name: 'POST /chat/messages', method: 'POST', path: () => '/api/chat/messages', json: (f, v) => ({ receiverId: String(partner(f, v)), body: 'Merhaba' }), expected: STAFF_ONLY },
  { name: 'GET /support', path: () => '/api/support', expected: STAFF_ONLY },
  { name: 'GET /support/{id}', path: (f) => `/api/support/${f.thread}`, expected: STAFF_ONLY },
  { name: 'POST /support/{id}', method: 'POST', path: (f) => `/api/support/${f.thread}`, json: () => ({ body: 'Yardımcı olalım' }), expected: STAFF_ONLY },
  { name: 'PATCH /support/{id}', method: 'PATCH', path: (f) => `/api/support/${f.thread}`, json: () => ({ status: 'open' }), expected: STAFF_ONLY },
  { name: 'GET /campaigns?all=1', path: () => '/api/campaigns?all=1', expected: STAFF_ONLY },
  { name: 'PATCH /campaigns/{id}', method: 'PATCH', path: (f) => `/api/campaigns/${f.campaign}`, json: () => ({ active: true }), expected: STAFF_ONLY },
  { name: 'POST /push/send', method: 'POST', path: () => '/api/push/send', json: () => ({ title: 'Duyuru', body: 'Metin', audience: 'staff' }), expected: STAFF_ONLY },
  { name: 'GET /leads', path: () => '/api/leads', expected: STAFF_ONLY },
  { name: 'PATCH /leads/{id}', method: 'PATCH', path: (f) => `/api/leads/${f.lead}`, json: () => ({ status: 'CONTACTED' }), expected: STAFF_ONLY },
  { name: 'GET /transactions?', path: () => '/api/transactions?', expected: STAFF_ONLY },
  { name: 'GET /transactions?type=INCOME', path: () => '/api/transactions?type=INCOME', expected: STAFF_ONLY },
  ...['sales', 'revenue', 'delivery', 'customers', 'domains'].map((type) => ({ name: `GET /reports?type=${type}`, path: () => `/api/reports?type=${type}`, expected: STAFF_ONLY })),
  // The web site's side needs no account: a signed-in caller is treated like any visitor.
  { name: 'POST /public/support', method: 'POST', path: () => '/api/public/support', json: () => ({ name: 'Ziyaretçi' }), expected: { signedOut: 200, customer: 200, staff: 200, admin: 200 } },
  { name: 'POST /public/leads', method: 'POST', path: () => '/api/public/leads', json: () => ({ name: 'Ziyaretçi', email: 'ziyaretci@firma.com', message: 'Merhaba' }), expected: { signedOut: 200, customer: 200, staff: 200, admin: 200 } },
];

const VIEWERS: Viewer[] = ['signedOut', 'customer', 'staff', 'admin'];

describe.each(databases())('who reaches chat, support, campaigns, leads, ledger and reports on %s', (kind) => {
  let t: TestApp;
  let fixture: Fixture;
  const tokens = new Map<Viewer, string>();

  beforeAll(async () => {
    t = await buildTestApp(kind);
    const ids = await demoIds(t);
    // The records are made through the repositories, so the setup does not lean on the access
    // rules under test. Their names and texts are distinct phrases that the refusals are searched
    // for.
    const thread = await t.app.repos.support.start('Erişim Ziyaretçisi');
    await t.app.repos.support.addMessage(thread.id, { sender: 'visitor', body: 'Gizli ziyaretçi mesajı' });
    const campaign = await t.app.repos.campaigns.create({ title: 'Erişim Kampanyası', description: null, active: false, discountType: 'PERCENT', discountValue: 10, endDate: null });
    const lead = await t.app.repos.leads.create({ name: 'Erişim Talebi', status: 'NEW', email: 'talep@firma.com' });
    fixture = { ids, thread: thread.id, campaign, lead };
    // The signed-out viewer gets no entry; the lookup then gives undefined and the request goes
    // out without an Authorization header.
    for (const viewer of ['customer', 'staff', 'admin'] as const) tokens.set(viewer, await login(t, DEMO_EMAILS[viewer]));
  });
  afterAll(() => t.close());

  // One row for each pair of case and viewer, with that viewer's status picked out: GET /leads
  // becomes four rows, expecting 401, 403, 200 and 200.
  const table = CASES.flatMap((c) => VIEWERS.map((viewer) => ({ ...c, viewer, status: c.expected[viewer] })));

  it.each(table)('$name as $viewer answers $status', async ({ method, path, json, viewer, status }) => {
    const token = tokens.get(viewer);
    const res = await send(t, path(fixture, viewer), { method, json: json?.(fixture, viewer), headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(status);
    if (status >= 400) {
      expect(res.json()).toEqual({ ok: false, error: expect.any(String) });
      // Nothing of the staff's records leaves in a refusal.
      expect(res.text).not.toMatch(/Gizli ziyaretçi mesajı|Erişim Kampanyası|Erişim Talebi/);
    }
  });
});

describe.each(databases())('which secret reaches a visitor’s thread on %s', (kind) => {
  let t: TestApp;
  let mine: { id: number; secret: string };
  let theirs: { id: number; secret: string };

  beforeAll(async () => {
    t = await buildTestApp(kind);
    // start() returns the secret along with the thread's id. Each thread gets a message of its
    // own, so a mix-up of the two shows in the text of a reply.
    mine = await t.app.repos.support.start('Deniz');
    await t.app.repos.support.addMessage(mine.id, { sender: 'visitor', body: 'Benim mesajım' });
    theirs = await t.app.repos.support.start('Ali');
    await t.app.repos.support.addMessage(theirs.id, { sender: 'visitor', body: 'Onun mesajı' });
  });
  afterAll(() => t.close());

  // A missing or empty secret answers 401. One that is sent but does not fit the thread answers
  // 404, just like an id that does not exist, so the reply does not show whether the thread is
  // there. The secrets are functions because beforeAll sets them after this table is built.
  const SECRETS = [
    { name: 'its own secret', id: () => mine.id, secret: () => mine.secret, read: 200, write: 200 },
    { name: 'no secret', id: () => mine.id, secret: () => undefined, read: 401, write: 401 },
    { name: 'an empty secret', id: () => mine.id, secret: () => '', read: 401, write: 401 },
    { name: 'another visitor’s secret', id: () => mine.id, secret: () => theirs.secret, read: 404, write: 404 },
    { name: 'a made-up secret', id: () => mine.id, secret: () => 'A'.repeat(43), read: 404, write: 404 },
    { name: 'a secret of strange characters', id: () => mine.id, secret: () => "' or 1=1 --", read: 404, write: 404 },
    { name: 'its own secret on a guessed id', id: () => mine.id + 1000, secret: () => mine.secret, read: 404, write: 404 },
    { name: 'its own secret on the other thread', id: () => theirs.id, secret: () => mine.secret, read: 404, write: 404 },
  ];

  it.each(SECRETS)('reads and writes with $name', async ({ id, secret, read, write }) => {
    const value = secret();
    // undefined leaves the header out and an empty text sends it without a value: two different
    // requests that must be refused alike.
    const headers: Record<string, string> = value === undefined ? {} : { [SECRET_HEADER]: value };
    const got = await send(t, `/api/public/support/${id()}`, { headers });
    expect(got.status).toBe(read);
    // A refusal may carry neither visitor's name nor message, whichever thread was asked for.
    if (read === 200) expect(got.json().messages.map((m: { body: string }) => m.body)).toContain('Benim mesajım');
    else expect(got.text).not.toMatch(/Benim mesajım|Onun mesajı|Deniz|Ali/);

    // Counts the messages of all threads, not just the one addressed, so a line stored under the
    // wrong thread is noticed as well.
    const before = await t.db.selectFrom('supportMessages').select('id').execute();
    const wrote = await send(t, `/api/public/support/${id()}/messages`, { method: 'POST', json: { body: 'Yeni satır' }, headers });
    expect(wrote.status).toBe(write);
    const after = await t.db.selectFrom('supportMessages').select('id').execute();
    expect(after.length - before.length).toBe(write === 200 ? 1 : 0);
  });
});
