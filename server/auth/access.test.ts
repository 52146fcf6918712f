/*
 * Runs the access hook on a bare Fastify server with probe routes and a seeded database, and calls
 * it over real HTTP with the tokens of demo users. Seeding comes before signing in, because the
 * tokens belong to the seeded accounts. The server and tokens are shared by the tests, so a test
 * must not close the one or revoke the other.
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
import { createAuth } from './service';

const PASSWORD = 'erisim-deneme-sifresi';

// Rights are checked in one hook for every route; these probe routes exercise each audience.
describe.each(databases())('route access on %s', (kind) => {
  let fresh: FreshDatabase;
  let app: FastifyInstance;
  let origin: string;
  const tokens = {} as Record<DemoUser, string>;

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    await seedDemo(fresh.db, PASSWORD, TEST_PASSWORD_COST);
    const auth = createAuth(createRepos(fresh.db), TEST_PASSWORD_COST);
    app = Fastify();
    installErrorHandler(app);
    // Has to precede the probe routes: an onRoute hook sees only the routes registered after it.
    installAccessControl(app, auth, changeStamps(fresh.db));
    for (const access of ['public', 'user', 'staff', 'admin', 'customer'] as Access[]) {
      // On the public route `role` stays null even when a token is sent, because the hook returns
      // before it authenticates.
      app.get(`/api/probe/${access}`, { config: { access } }, async (request) => ({ ok: true, role: request.user?.role ?? null }));
    }
    app.get('/api/probe/document', { config: { access: 'user', tokenInQuery: true } }, async (request) => ({ ok: true, id: signedIn(request).id }));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    for (const who of Object.keys(DEMO_EMAILS) as DemoUser[]) {
      tokens[who] = (await auth.signIn(DEMO_EMAILS[who], PASSWORD, '127.0.0.1')).token;
    }
  });
  afterAll(async () => {
    await app.close();
    await fresh.drop();
  });

  const get = (path: string, who?: DemoUser) =>
    fetch(origin + path, { headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} });

  // Audiences do not nest: an admin passes 'staff' because that role list includes the role, yet
  // gets 403 on 'customer', whose list holds CUSTOMER alone. A missing token gives 401 before
  // roles are looked at.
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

  it('takes the token from the address only where the route allows it', async () => {
    const query = `?token=${tokens.customer}`;
    expect((await get(`/api/probe/document${query}`)).status).toBe(200);
    // The same valid token fails here: without `tokenInQuery`, `presentedToken` returns the empty
    // header result and does not look at the query.
    expect((await get(`/api/probe/user${query}`)).status).toBe(401);
  });

  it('refuses to start with an /api route that declares no audience', async () => {
    // Needs its own instance, since a server that is already listening accepts no new routes.
    const bare = Fastify();
    installAccessControl(bare, createAuth(createRepos(fresh.db), TEST_PASSWORD_COST), changeStamps(fresh.db));
    // The onRoute hook throws synchronously inside `get`; the async wrapper turns that into the
    // rejection `rejects` expects.
    await expect(async () => {
      bare.get('/api/unguarded', async () => ({ ok: true }));
      await bare.ready();
    }).rejects.toThrow('GET /api/unguarded declares no config.access');
    await bare.close();
  });
});
