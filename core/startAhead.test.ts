/*
 * Runs the real start-up modules against a loopback HTTP server and compares the URLs it received
 * with those expected. Each test may put a token into the device storage, loads new module copies
 * through `freshApp` and calls `startAhead` with an address. Server and storage are shared, so
 * both are emptied before each test. The last test asks again as the provider and the home do, to
 * show that those requests are taken over.
 */
import { deviceStorage } from '../tests/fakes/secureStore';
import { json, startLoopback } from '../tests/loopback';

jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

type Modules = { startAhead: typeof import('./startAhead'); api: typeof import('./api') };

/**
 * Tokens the session check accepts, with the role it answers; one not listed, such as `tok-gone`,
 * gets the 401.
 */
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
      const user = TOKENS[String(req.headers.authorization).replace('Bearer ', '')];
      if (!user) return json(res, 401, { ok: false, error: 'Oturum geçersiz' });
      json(res, 200, { ok: true, user: { id: 1, name: 'Ayşe', email: 'a@b.c', ...user } });
    },
    ...Object.fromEntries(['/api/orders', '/api/offers', '/api/projects', '/api/domains', '/api/notifications'].map((p) => [p, ok({ items: [] })])),
    '/api/stats': ok({ cards: {} }),
  });
});

afterAll(() => server.close());

/** A fresh app start: new modules (empty token cache) over the device's storage. */
function freshApp(): Modules {
  let loaded!: Modules;
  jest.isolateModules(() => {
    // Must come before the loading below: a module that reads the origin while it loads would
    // otherwise miss the loopback server.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
    loaded = { startAhead: jest.requireActual('./startAhead'), api: jest.requireActual('./api') };
  });
  return loaded;
}

const CUSTOMER_HOME = ['/api/orders?active=1&limit=1', '/api/offers?open=1&limit=1', '/api/projects', '/api/domains?expiring=1', '/api/notifications'];
const STAFF_HOME = ['/api/stats', '/api/notifications'];

describe('the start sends ahead', () => {
  beforeEach(() => {
    deviceStorage.clear();
    server.received.length = 0;
  });

  // A staff token at `/customer` sends three requests: the address opens a home, but `portalOf`
  // picks the loads by role, hence `/stats` and no orders.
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
    // A null address stays null, since the default `startAddress()` replaces only undefined. The
    // promise settles after the answers, so awaiting it is enough before comparing.
    await freshApp().startAhead.startAhead(address);
    // Parallel loads arrive in no fixed order, so both sides are sorted; a request sent twice
    // still fails as an extra entry.
    expect(server.received.map((r) => r.url).sort()).toEqual([...sent].sort());
  });

  it('the session check and the home then take what was sent, asking nothing twice', async () => {
    deviceStorage.set('vn_token', 'tok-customer');
    const { startAhead, api } = freshApp();
    const started = startAhead.startAhead('/customer');
    // As the session provider's check asks, while the start is still reading the token.
    const token = await api.getToken();
    expect(token).toBe('tok-customer');
    const me = await api.apiGet<{ user: { role: string } }>('/auth/me');
    expect(me.user.role).toBe('CUSTOMER');
    await started;
    await Promise.all(startAhead.HOME_FIRST_LOADS.customer.map((load) => load()));
    // One check and five home requests, six in all, although each was asked for twice.
    expect(server.received.map((r) => r.url).sort()).toEqual(['/api/auth/me', ...CUSTOMER_HOME].sort());
  });
});
