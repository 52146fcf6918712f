import { DEMO, openApp, type AppUnderTest } from './harness';

describe('start-up routing', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    await app?.close();
  });

  it('sends a signed-out start to /login without asking the server who is signed in', async () => {
    app = await openApp();
    await app.goto('/');
    await app.page.waitForURL('**/login');
    expect(app.apiCalls('/auth/me')).toBe(0);
  });

  it.each([
    { who: 'a customer', email: DEMO.customer, portal: '/customer' },
    { who: 'staff', email: DEMO.staff, portal: '/admin' },
    { who: 'an administrator', email: DEMO.admin, portal: '/admin' },
  ])('opens the portal of $who from a stored token', async ({ email, portal }) => {
    app = await openApp();
    await app.storeToken(await app.tokenFor(email));
    await app.goto('/');
    await app.page.waitForURL(`**${portal}`);
    expect(app.apiCalls('/auth/me')).toBe(1);
  });

  it('deletes a token the server rejects, and the next start is signed out', async () => {
    app = await openApp();
    // Settled first: the page's own start-up check (no token) must be over before the token appears.
    await app.goto('/login');
    await app.page.evaluate(() => window.localStorage.setItem('vn_token', 'not-a-real-token'));
    // The reply itself is awaited: the request event and the route change come over separate channels.
    const refused = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me');
    await app.goto('/');
    expect((await refused).status()).toBe(401);
    await app.page.waitForURL('**/login');
    expect(app.apiCalls('/auth/me')).toBe(1);
    expect(await app.page.evaluate(() => window.localStorage.getItem('vn_token'))).toBeNull();

    await app.goto('/');
    await app.page.waitForURL('**/login');
    expect(app.apiCalls('/auth/me')).toBe(1);
  });
});
