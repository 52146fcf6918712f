/*
 * Starts a listening server for each database kind and sends it real HTTP requests, so the access
 * hook is exercised through Fastify's own routing. The setup seeds the demo users, registers one
 * probe route per audience plus two routes with an id, then signs everyone in and keeps their
 * tokens and ids for the cases to read. Document links are signed with a key made here and timed
 * by a clock the cases move forward. The cases share one database, so their order matters:
 * freezing an account comes after the table that needs it active.
 */
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { changeStamps } from '../db/changes';
import { installErrorHandler } from '../http/errors';
import { createRepos } from '../repos';
import { DEMO_EMAILS, seedDemo } from '../seed';
import type { DemoUser } from '../seed/users';
import { databases, freshDatabase, TEST_PASSWORD_COST, type FreshDatabase } from '../test/helpers';
import { installAccessControl, signedIn, type Access } from './access';
import { documentTokens, DOCUMENT_TOKEN_TTL_MS, newDocumentKey } from './documents';
import { createAuth, INACTIVE_MESSAGES } from './service';

const PASSWORD = 'erisim-deneme-sifresi';

// Rights are checked in one hook for every route; these probe routes exercise each audience.
describe.each(databases())('route access on %s', (kind) => {
  let fresh: FreshDatabase;
  let app: FastifyInstance;
  let origin: string;
  // Empty until `beforeAll` signs the users in. The case tables are built before that, so they
  // name a user or wrap the address in a function instead of reading a token directly.
  const tokens = {} as Record<DemoUser, string>;
  const ids = {} as Record<DemoUser, number>;
  // Only the document tokens read this clock; `createAuth` is not given it, so moving it ages
  // links and leaves sessions alone.
  let clock = Date.parse('2026-03-10T09:00:00Z');
  const documents = documentTokens(newDocumentKey(), () => clock);

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    await seedDemo(fresh.db, PASSWORD, TEST_PASSWORD_COST);
    const auth = createAuth(createRepos(fresh.db), TEST_PASSWORD_COST);
    app = Fastify();
    installErrorHandler(app);
    // Has to precede the routes: its `onRoute` and `onRequest` hooks apply only to routes
    // registered afterwards.
    installAccessControl(app, auth, changeStamps(fresh.db), { tokens: documents, findUser: (id) => createRepos(fresh.db).users.findById(id) });
    for (const access of ['public', 'user', 'staff', 'admin', 'customer'] as Access[]) {
      // On the public route the role is null even for a signed-in caller, because the hook returns
      // before it looks at the token.
      app.get(`/api/probe/${access}`, { config: { access } }, async (request) => ({ ok: true, role: request.user?.role ?? null }));
    }
    app.get('/api/probe/document/:id', { config: { access: 'user', document: 'contract' } }, async (request) => ({ ok: true, id: signedIn(request).id }));
    app.get('/api/probe/plain/:id', { config: { access: 'user' } }, async (request) => ({ ok: true, id: signedIn(request).id }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    for (const who of Object.keys(DEMO_EMAILS) as DemoUser[]) {
      const signed = await auth.signIn(DEMO_EMAILS[who], PASSWORD, '127.0.0.1');
      tokens[who] = signed.token;
      ids[who] = signed.user.id;
    }
  });
  afterAll(async () => {
    await app.close();
    await fresh.drop();
  });

  // Without `who` no Authorization header is sent, which the document cases rely on: `?token=` is
  // considered only when the header gives no token.
  const get = (path: string, who?: DemoUser) =>
    fetch(origin + path, { headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} });

  it.each([
    { access: 'public', who: undefined, status: 200 },
    { access: 'public', who: 'customer', status: 200 },
    { access: 'user', who: undefined, status: 401 },
    { access: 'user', who: 'customer', status: 200 },
    { access: 'user', who: 'staff', status: 200 },
    { access: 'staff', who: undefined, status: 401 },
    { access: 'staff', who: 'admin', status: 200 },
    { access: 'staff', who: 'staff', status: 200 },
    { access: 'staff', who: 'customer', status: 403 },
    { access: 'admin', who: 'admin', status: 200 },
    { access: 'admin', who: 'staff', status: 403 },
    { access: 'admin', who: 'customer', status: 403 },
    { access: 'customer', who: 'customer2', status: 200 },
    { access: 'customer', who: 'admin', status: 403 },
  ] as { access: Access; who?: DemoUser; status: number }[])('$access route, $who: $status', async ({ access, who, status }) => {
    const res = await get(`/api/probe/${access}`, who);
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.ok).toBe(status === 200);
    if (status === 401) expect(body.error).toBe('Oturum açmanız gerekiyor');
    if (status === 403) expect(body.error).toMatch(/yalnızca .* açıktır\.$/);
  });

  const contract = (id: number, who: DemoUser = 'customer') => documents.issue('contract', id, ids[who]).token;
  const EXPIRED = 'Belge bağlantısının süresi doldu. Belgeyi uygulamadan yeniden açın.';

  it.each([
    { name: "that document's own token", path: () => `/api/probe/document/7?token=${contract(7)}`, status: 200 },
    { name: 'the session token', path: () => `/api/probe/document/7?token=${tokens.customer}`, status: 401 },
    { name: "another record's token", path: () => `/api/probe/document/8?token=${contract(7)}`, status: 401 },
    { name: "another kind of document's token", path: () => `/api/probe/document/7?token=${documents.issue('offer', 7, ids.customer).token}`, status: 401 },
    { name: 'a token whose user was changed', path: () => `/api/probe/document/7?token=${contract(7).replace(/\.[0-9a-z]+\./, `.${ids.admin.toString(36)}.`)}`, status: 401 },
    { name: 'a token on a route without documents', path: () => `/api/probe/plain/7?token=${contract(7)}`, status: 401 },
    { name: 'a token a minute old', path: () => `/api/probe/document/7?token=${contract(7)}`, wait: DOCUMENT_TOKEN_TTL_MS + 1, status: 401, error: EXPIRED },
  ])('a document link with $name: $status', async ({ path, wait, status, error }) => {
    // The address is built before the clock moves; built afterwards, the token would be issued at
    // the later time and still be valid.
    const address = path();
    clock += wait ?? 0;
    const res = await get(address);
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toEqual(status === 200 ? { ok: true, id: ids.customer } : { ok: false, error: error ?? 'Oturum açmanız gerekiyor' });
  });

  it("refuses a document link of an account frozen since it was made", async () => {
    const address = `/api/probe/document/7?token=${contract(7, 'customer2')}`;
    // The link's signature and expiry stay good; the refusal comes from the status `findUser`
    // reads when the link is opened.
    await fresh.db.updateTable('users').set({ status: 'FROZEN' }).where('id', '=', ids.customer2).execute();
    const res = await get(address);
    expect([res.status, (await res.json()).error]).toEqual([401, INACTIVE_MESSAGES.FROZEN]);
  });

  it('refuses to start with an /api route that declares no audience', async () => {
    const bare = Fastify();
    installAccessControl(bare, createAuth(createRepos(fresh.db), TEST_PASSWORD_COST), changeStamps(fresh.db), { tokens: documents, findUser: async () => undefined });
    // The async wrapper turns an error thrown directly by `bare.get` into a rejection, so
    // `rejects` catches it there or from `ready`.
    await expect(async () => {
      bare.get('/api/unguarded', async () => ({ ok: true }));
      await bare.ready();
    }).rejects.toThrow('GET /api/unguarded declares no config.access');
    await bare.close();
  });
});
