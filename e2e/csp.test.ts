import { DEMO, openApp, type AppUnderTest } from './harness';

// The server sends the web app a Content-Security-Policy that admits only its own scripts,
// styles, fonts and images: the app must still start, draw its fonts and sign in under it.
describe('the web app under its Content-Security-Policy', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    await app?.close();
  });

  it('signs in and shows the customer home with nothing refused', async () => {
    app = await openApp();
    await app.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const refusedInConsole: string[] = [];
    app.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refusedInConsole.push(m.text());
    });

    await app.goto('/login');
    const policy = await app.page.evaluate(async () => (await fetch('/login')).headers.get('content-security-policy'));
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");

    await app.page.getByLabel('E-posta', { exact: true }).fill(DEMO.customer);
    await app.page.getByLabel('Şifre', { exact: true }).fill(app.password);
    await app.page.getByRole('button', { name: 'Giriş Yap' }).click();
    await app.page.waitForURL('**/customer');
    await app.settled();

    // The faces the app registers are loaded, not refused.
    const fonts = await app.page.evaluate(() => {
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') loaded.push(f.family);
      });
      return loaded;
    });
    expect(fonts.length).toBeGreaterThan(0);
    const violations = await app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    // The top bar's outside services are unreachable here, but allowed: nothing is refused.
    expect(violations).toEqual([]);
    expect(refusedInConsole).toEqual([]);
  });
});
