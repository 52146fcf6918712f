/*
 * Checks who may reach the customer resources by sending every request in CASES as every viewer in
 * VIEWERS, on each database kind. One app serves the whole table, and beforeAll collects the
 * owner's record ids and the texts that identify each of the two demo customers. Each test signs
 * its viewer in, sends the request and compares the status. Successful replies to customers are
 * also searched for the other customer's data, because a shared list answers 200 whether or not it
 * is filtered correctly.
 */
import { DEMO_EMAILS } from '../seed';
import { demoIds, makeOffer } from '../test/fixtures';
import { addUser, buildTestApp, databases, login, send, type TestApp } from '../test/helpers';
import { pdfText } from '../test/pdf';

/**
 * The owner is the demo customer whose ids are in Owned, and other is the second demo customer. In
 * ownAccount cases both are replaced by newly added accounts.
 */
type Viewer = 'signedOut' | 'owner' | 'other' | 'staff' | 'admin';
/**
 * Ids of the owner's records. The sent offer and the draft are kept apart because the owner can
 * open the first but gets 404 for the second.
 */
type Owned = { customerId: number; order: number; offer: number; draft: number; project: number };
/**
 * One request and the status each viewer must get. A missing method is passed on as undefined, and
 * body takes precedence over json when both are given.
 */
type Case = {
  name: string;
  method?: string;
  /** The address, given the owner's records; may create what the case changes. */
  path: (t: TestApp, owned: Owned) => Promise<string> | string;
  /**
   * A fixed body, for requests that need no id from the database.
   */
  json?: unknown;
  /** A body that names the owner's records. */
  body?: (owned: Owned) => unknown;
  /** Customers act on their own account here: each case signs in a fresh one. */
  ownAccount?: boolean;
  /**
   * Being a Record over Viewer, it makes the compiler reject a case that leaves a viewer out.
   */
  expected: Record<Viewer, number>;
};

/**
 * Both customers get 200 here, so the status alone can't show a leak; the fingerprint search in
 * the test does that.
 */
const LIST = { signedOut: 401, owner: 200, other: 200, staff: 200, admin: 200 };
/**
 * For another customer's record the answer is 404, as for one that does not exist, and not 403.
 */
const OWN_RECORD = { signedOut: 401, owner: 200, other: 404, staff: 200, admin: 200 };
/**
 * Freezing or deleting one's own account is for customers; staff and admin are signed in but
 * refused with 403.
 */
const ACCOUNT = { signedOut: 401, owner: 200, other: 200, staff: 403, admin: 403 };
/** The staff's own endpoints: no customer reaches them, not even for their own records. */
const STAFF_ONLY = { signedOut: 401, owner: 403, other: 403, staff: 200, admin: 200 };

/**
 * The cases run against one database and some of them change it: after the staff's PATCH the
 * owner's project stays LIVE for the cases that follow. Cases whose result depends on an offer's
 * state therefore make a new offer in path, or use a request that leaves the draft a draft.
 */
const CASES: Case[] = [
  { name: 'GET /orders', path: () => '/api/orders', expected: LIST },
  { name: 'GET /orders/{id}', path: (_, o) => `/api/orders/${o.order}`, expected: OWN_RECORD },
  { name: 'GET /orders/{id}/sozlesme', path: (_, o) => `/api/orders/${o.order}/sozlesme`, expected: OWN_RECORD },
  { name: 'GET /offers', path: () => '/api/offers', expected: LIST },
  {
    name: 'PATCH /offers/{id}',
    method: 'PATCH',
    // A fresh sent offer per case, so every viewer meets the same state.
    path: async (t) => `/api/offers/${await makeOffer(t, (await demoIds(t)).customer)}`,
    json: { status: 'ACCEPTED' },
    expected: OWN_RECORD,
  },
  { name: 'PATCH /offers/{id} of a draft', method: 'PATCH', path: (_, o) => `/api/offers/${o.draft}`, json: { status: 'DRAFT' }, expected: { ...OWN_RECORD, owner: 404 } },
  { name: 'GET /offers/{id}/print', path: (_, o) => `/api/offers/${o.offer}/print`, expected: OWN_RECORD },
  { name: 'GET /offers/{id}/print of a draft', path: (_, o) => `/api/offers/${o.draft}/print`, expected: { ...OWN_RECORD, owner: 404 } },
  { name: 'GET /projects', path: () => '/api/projects', expected: LIST },
  { name: 'GET /projects/{id}?range=30', path: (_, o) => `/api/projects/${o.project}?range=30`, expected: OWN_RECORD },
  { name: 'GET /domains', path: () => '/api/domains', expected: LIST },
  { name: 'GET /domains?expiring=1', path: () => '/api/domains?expiring=1', expected: LIST },
  // The staff screens' requests; the shared lists keep a customer to their own records.
  { name: 'GET /orders?status=&q=', path: () => '/api/orders?status=IN_PROGRESS&q=a', expected: LIST },
  { name: 'GET /orders?limit=&before=', path: () => '/api/orders?limit=2', expected: LIST },
  { name: 'PATCH /orders/{id}', method: 'PATCH', path: (_, o) => `/api/orders/${o.order}`, json: { progress: 50 }, expected: STAFF_ONLY },
  { name: 'GET /offers?limit=', path: () => '/api/offers?limit=3', expected: LIST },
  {
    name: 'POST /offers',
    method: 'POST',
    path: () => '/api/offers',
    // The customer id is known only after beforeAll, so this body has to be a function of the
    // owned records.
    body: (o) => ({ customerId: o.customerId, title: 'Erişim Denemesi', status: 'DRAFT', taxRate: 20, discount: 0, validUntil: null, notes: null, items: [{ name: 'Tasarım', qty: 1, unitPrice: 100 }] }),
    expected: STAFF_ONLY,
  },
  { name: 'PATCH /offers/{id} to sent by staff', method: 'PATCH', path: async (t) => `/api/offers/${await makeOffer(t, (await demoIds(t)).customer, { status: 'DRAFT' })}`, json: { status: 'SENT' }, expected: { ...STAFF_ONLY, owner: 404, other: 404 } },
  { name: 'PATCH /projects/{id}', method: 'PATCH', path: (_, o) => `/api/projects/${o.project}`, json: { status: 'LIVE' }, expected: STAFF_ONLY },
  { name: 'GET /customers', path: () => '/api/customers', expected: STAFF_ONLY },
  { name: 'GET /customers?q=', path: () => '/api/customers?q=y%C4%B1ld%C4%B1r%C4%B1m', expected: STAFF_ONLY },
  { name: 'GET /customers?limit=', path: () => '/api/customers?limit=5', expected: STAFF_ONLY },
  { name: 'GET /customers/{id}', path: (_, o) => `/api/customers/${o.customerId}`, expected: STAFF_ONLY },
  { name: 'GET /domains?kind=', path: () => '/api/domains?kind=DOMAIN', expected: LIST },
  { name: 'GET /stats', path: () => '/api/stats', expected: STAFF_ONLY },
  { name: 'PATCH /me', method: 'PATCH', path: () => '/api/me', json: { name: 'Yeni Ad', phone: '0532 000 00 00' }, ownAccount: true, expected: LIST },
  { name: 'POST /me/account', method: 'POST', path: () => '/api/me/account', json: { action: 'freeze' }, ownAccount: true, expected: ACCOUNT },
  { name: 'DELETE /me/account', method: 'DELETE', path: () => '/api/me/account', ownAccount: true, expected: ACCOUNT },
];

/**
 * The order in which viewers run within a case. Customers come before staff, so they meet a shared
 * record before the staff's change to it in that case.
 */
const VIEWERS: Viewer[] = ['signedOut', 'owner', 'other', 'staff', 'admin'];

/** What identifies a customer in a reply: the person and the names and codes of their records. */
async function fingerprints(t: TestApp, customerId: number): Promise<string[]> {
  const user = await t.db.selectFrom('users').selectAll().where('id', '=', customerId).executeTakeFirstOrThrow();
  const codes = async (table: 'orders' | 'offers') => (await t.db.selectFrom(table).select('code').where('customerId', '=', customerId).execute()).map((r) => r.code);
  // Assets count too, as their names are what a leak in the domain list would show.
  const names = async (table: 'projects' | 'assets') => (await t.db.selectFrom(table).select('name').where('customerId', '=', customerId).execute()).map((r) => r.name);
  // Only the first address line is used: JSON writes a line break as an escape, so a multi-line
  // address would never be found in the reply text. Empty values are dropped because every text
  // contains the empty string, which would fail each check.
  const personal = [user.name, user.email, user.phone, user.companyName, user.addressLine?.split('\n')[0]].filter((v): v is string => !!v);
  return [...personal, ...(await codes('orders')), ...(await codes('offers')), ...(await names('projects')), ...(await names('assets'))];
}

describe.each(databases())('who reaches the customer resources on %s', (kind) => {
  let t: TestApp;
  let owned: Owned;
  let fingerprintsOf: { owner: string[]; other: string[] };
  // Numbers the addresses of the added accounts, so that no two cases ask for the same e-mail.
  let accounts = 0;

  beforeAll(async () => {
    t = await buildTestApp(kind);
    const ids = await demoIds(t);
    // Throws when the demo customer has no such record, so missing seed data stops the setup
    // instead of putting undefined into the paths.
    const first = async (table: 'orders' | 'projects') => (await t.db.selectFrom(table).select('id').where('customerId', '=', ids.customer).executeTakeFirstOrThrow()).id;
    const offerIn = async (status: 'SENT' | 'DRAFT') =>
      (await t.db.selectFrom('offers').select('id').where('customerId', '=', ids.customer).where('status', '=', status).executeTakeFirstOrThrow()).id;
    owned = { customerId: ids.customer, order: await first('orders'), offer: await offerIn('SENT'), draft: await offerIn('DRAFT'), project: await first('projects') };
    fingerprintsOf = { owner: await fingerprints(t, ids.customer), other: await fingerprints(t, ids.customer2) };
  });
  afterAll(() => t.close());

  // Gives the token to send, or null for a signed-out viewer. Staff and admin use their demo
  // accounts even in ownAccount cases, where they are expected to be refused or to change only
  // themselves.
  async function tokenOf(viewer: Viewer, ownAccount: boolean): Promise<string | null> {
    if (viewer === 'signedOut') return null;
    if (viewer === 'staff' || viewer === 'admin') return login(t, DEMO_EMAILS[viewer]);
    if (!ownAccount) return login(t, DEMO_EMAILS[viewer === 'owner' ? 'customer' : 'customer2']);
    // A new account for each test keeps a freeze or deletion from locking the demo customers out
    // of later cases.
    const user = await addUser(t, { email: `hesap-${++accounts}@velnora.test` });
    return login(t, user.email);
  }

  // Pairs each case with each viewer and picks that viewer's status: GET /orders/{id} becomes five
  // rows expecting 401, 200, 404, 200 and 200.
  const table = CASES.flatMap((c) => VIEWERS.map((viewer) => ({ ...c, viewer, status: c.expected[viewer] })));

  it.each(table)('$name as $viewer answers $status', async ({ method, path, json, body, ownAccount, viewer, status }) => {
    const token = await tokenOf(viewer, ownAccount === true);
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    // path is awaited for each test, so a case that makes an offer makes one per viewer; otherwise
    // the first accepted offer would already be changed for the next viewer.
    const res = await send(t, await path(t, owned), { method, json: body ? body(owned) : json, headers });
    expect(res.status).toBe(status);
    // The exact comparison also shows that a refusal carries nothing but its error text. Returning
    // here skips the content checks, which only make sense for a successful reply.
    if (status >= 400) return expect(res.json()).toEqual({ ok: false, error: expect.any(String) });

    // Staff may see both customers, so only customer replies are searched.
    if (viewer === 'owner' || viewer === 'other') {
      // The raw bytes of a PDF are no basis for a text search, so its text is extracted first.
      const text = res.headers.get('content-type') === 'application/pdf' ? await pdfText(res.bytes) : res.text;
      // Each customer's reply is searched for the other's fingerprints: the owner's for those of
      // customer2, and the other way round.
      for (const foreign of fingerprintsOf[viewer === 'owner' ? 'other' : 'owner']) expect(text).not.toContain(foreign);
      // Staff-only members never reach a customer.
      expect(text).not.toMatch(/"customer"|"cost"|"leadName"/);
    }
  });
});
