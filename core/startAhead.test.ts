/*
 * Checks, against a loopback server, which requests startAhead sends for a stored token and an
 * opening address, and that fetchTakingAhead then uses their outcome instead of asking again. Each
 * case stores its token, loads its own copy of the modules through freshApp, runs the start and
 * compares the URLs the server recorded. The cases share the server, so its log and the storage
 * are emptied before each. The last group puts an event between start and check that rules the
 * outcome out, and expects a second request.
 */
import { deviceStorage } from '../tests/fakes/secureStore';
import { json, startLoopback } from '../tests/loopback';

// Jest hoists this call above the imports, so the factory requires the fake itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

type Modules = {
  startAhead: typeof import('./startAhead');
  api: typeof import('./api');
  client: typeof import('./queryClient');
  auth: typeof import('./resources/auth');
};

const TOKENS: Record<string, { role: string } | undefined> = {
  'tok-customer': { role: 'CUSTOMER' },
  'tok-staff': { role: 'STAFF' },
  'tok-odd': { role: 'INTERN' },
};

let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  const ok = (body: object = {}) => (_req: unknown, res: Parameters<typeof json>[0]) => json(res, 200, { ok: true, ...body });
  server = await startLoopback({
    '/api/auth/me': (req, res) => {
      // `Bearer tok-staff` is cut to `tok-staff` and finds its role; a token missing from the
      // table, such as `tok-gone`, finds nothing and gets the 401.
      const user = TOKENS[String(req.headers.authorization).replace('Bearer ', '')];
      if (!user) return json(res, 401, { ok: false, error: 'Oturum geçersiz' });
      json(res, 200, { ok: true, user: { id: 1, name: 'Ayşe', email: 'a@b.c', ...user } });
    },
    ...Object.fromEntries(['/api/orders', '/api/offers', '/api/projects', '/api/domains', '/api/notifications'].map((p) => [p, ok({ items: [] })])),
    '/api/stats': ok({ cards: {} }),
    '/api/leads/1': ok(),
  });
});

afterAll(() => server.close());

const started: Modules[] = [];
// Each start's client, with its replies' timers, goes with its case.
afterEach(() => started.splice(0).forEach((app) => app.client.queryClient.clear()));

/** A fresh app start: new modules (empty token cache) over the device's storage. */
function freshApp(): Modules {
  // isolateModules runs its callback synchronously, so this is set before it is read, which the
  // type checker cannot see.
  let loaded!: Modules;
  jest.isolateModules(() => {
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
    loaded = {
      startAhead: jest.requireActual('./startAhead'),
      api: jest.requireActual('./api'),
      client: jest.requireActual('./queryClient'),
      auth: jest.requireActual('./resources/auth'),
    };
  });
  started.push(loaded);
  return loaded;
}

/**
 * The customer home's two queries fan out into these five requests; the staff home's two send one
 * each.
 */
const CUSTOMER_HOME = ['/api/orders?active=1&limit=1', '/api/offers?open=1&limit=1', '/api/projects', '/api/domains?expiring=1', '/api/notifications'];
const STAFF_HOME = ['/api/stats', '/api/notifications'];

describe('the start sends ahead', () => {
  beforeEach(() => {
    deviceStorage.clear();
    server.received.length = 0;
  });

  it.each([
    { name: 'nothing without a token', token: null, address: '/', sent: [] },
    { name: 'the check and the customer home at the start route', token: 'tok-customer', address: '/', sent: ['/api/auth/me', ...CUSTOMER_HOME] },
    { name: "the staff home for staff who open the customer portal (its gate sends them on)", token: 'tok-staff', address: '/customer', sent: ['/api/auth/me', ...STAFF_HOME] },
    { name: 'the staff home for a role the app does not know', token: 'tok-odd', address: '/admin', sent: ['/api/auth/me', ...STAFF_HOME] },
    { name: 'only the check at another address', token: 'tok-customer', address: '/customer/orders', sent: ['/api/auth/me'] },
    { name: 'only the check where the address is not known yet (a phone)', token: 'tok-customer', address: null, sent: ['/api/auth/me'] },
    { name: 'only the check for a token the server refuses', token: 'tok-gone', address: '/', sent: ['/api/auth/me'] },
  ])('$name', async ({ token, address, sent }) => {
    if (token) deviceStorage.set('vn_token', token);
    await freshApp().startAhead.startAhead(address);
    // Requests sent together may arrive in any order, so both lists are sorted; one sent twice
    // still fails the comparison.
    expect(server.received.map((r) => r.url).sort()).toEqual([...sent].sort());
  });

  it('the session check and the home then take what was sent, asking nothing twice', async () => {
    deviceStorage.set('vn_token', 'tok-customer');
    const { startAhead, api, client, auth } = freshApp();
    const started = startAhead.startAhead('/customer');
    // As the session provider's check asks, while the start is still reading the token.
    expect(await api.getToken()).toBe('tok-customer');
    const me = await client.fetchTakingAhead(auth.meQuery);
    expect(me.user.role).toBe('CUSTOMER');
    await started;
    // The start has to settle first: with no kept session the home's requests go out only once the
    // check has told the role.
    await Promise.all(startAhead.HOME_FIRST_LOADS.customer.map((query) => client.fetchTakingAhead(query)));
    expect(server.received.map((r) => r.url).sort()).toEqual(['/api/auth/me', ...CUSTOMER_HOME].sort());
    // Taken once: the next load asks again.
    await client.fetchTakingAhead(auth.meQuery);
    expect(server.received.filter((r) => r.url === '/api/auth/me')).toHaveLength(2);
  });

  it("the check takes the start's failure without asking again", async () => {
    deviceStorage.set('vn_token', 'tok-gone');
    const { startAhead, client, auth } = freshApp();
    await startAhead.startAhead('/');
    // The start swallowed this failure and resolved, yet the outcome is still held for the check,
    // which receives the 401.
    await expect(client.fetchTakingAhead(auth.meQuery)).rejects.toMatchObject({ status: 401 });
    expect(server.received.map((r) => r.url)).toEqual(['/api/auth/me']);
  });

  // What happened between the start's request and the check that would take it.
  it.each([
    {
      name: 'a change sent meanwhile',
      // Runs a mutation straight through the cache, as no component is mounted; it never reaches
      // the server, so the request count is unaffected.
      between: async ({ client }: Modules) => {
        await client.queryClient.getMutationCache().build(client.queryClient, { mutationFn: () => Promise.resolve() }).execute(undefined);
      },
    },
    { name: 'a new token', between: async ({ client }: Modules) => client.dropSentAhead() },
    {
      name: 'a reply older than the keep window',
      between: async ({ client }: Modules) => {
        const arrived = Date.now();
        // One millisecond past the window, counted from a moment when the reply was already in.
        jest.spyOn(Date, 'now').mockReturnValue(arrived + client.AHEAD_KEEP_MS + 1);
      },
    },
  ])('after $name the check asks the server itself', async ({ between }) => {
    deviceStorage.set('vn_token', 'tok-customer');
    const app = freshApp();
    await app.startAhead.startAhead('/customer/orders');
    try {
      await between(app);
      await app.client.fetchTakingAhead(app.auth.meQuery);
      expect(server.received.filter((r) => r.url === '/api/auth/me')).toHaveLength(2);
    } finally {
      // The clock spy must go even when an expectation fails, or later cases would run on a frozen
      // Date.now.
      jest.restoreAllMocks();
    }
  });
});
