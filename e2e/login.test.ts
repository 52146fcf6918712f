/*
 * Drives the sign-in screen in a real browser, with a fresh server for each case, through refused
 * input, successful sign-ins, a slow or dead server, and the layout. Each case first calls
 * openLogin, which fills the shared app; the field locators and app.password read it, and
 * afterEach closes it. Outcomes are judged by what the screen shows, by the address it ends on and
 * by how many login requests the page sent. That count runs from the moment the app opens, so a
 * case with two attempts expects 2.
 */
import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

const MISSING = 'E-posta ve şifre gerekli';
const UNREACHABLE = 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.';

describe('login', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    // If openApp fails in the first case there is no app to close, and the original error stays
    // the one reported.
    await app?.close();
  });

  const email = () => app.page.getByLabel('E-posta', { exact: true });
  // Exact, because the eye button's names "Şifreyi göster" and "Şifreyi gizle" begin with the same
  // word, and a partial match could find two elements.
  const password = () => app.page.getByLabel('Şifre', { exact: true });
  const submit = () => app.page.getByRole('button', { name: 'Giriş Yap' });

  // Without a size the window is openApp's default, 390 by 844. Returns once the e-mail field is
  // visible, so cases can type at once.
  async function openLogin(size: { width?: number; height?: number } = {}) {
    app = await openApp(size);
    await app.goto('/login');
    await email().waitFor();
  }

  async function fill(address: string, secret: string) {
    await email().fill(address);
    await password().fill(secret);
  }

  it.each([
    { name: 'an empty e-mail', address: '' },
    { name: 'an e-mail of spaces', address: '    ' },
  ])('with $name shows the inline error and sends nothing', async ({ address }) => {
    await openLogin();
    await fill(address, app.password);
    await submit().click();
    await app.page.getByText(MISSING).waitFor();
    // Checked after the message is up, when the tap has been handled: a count of 0 then means the
    // screen refused the input by itself.
    expect(app.apiCalls('/auth/login')).toBe(0);
  });

  it.each([
    { who: 'a customer typing spaces and capitals', address: ' Musteri@Velnora.TEST ', portal: '/customer' },
    { who: 'staff', address: DEMO.staff, portal: '/admin' },
  ])('signs in $who and opens their portal', async ({ address, portal }) => {
    await openLogin();
    await fill(address, app.password);
    await submit().click();
    // The pattern ends with the portal, so it waits for the portal's start address and not for a
    // page below it.
    await app.page.waitForURL(`**${portal}`);
    expect(app.apiCalls('/auth/login')).toBe(1);
  });

  it("shows the server's message for a wrong password and keeps what was typed", async () => {
    await openLogin();
    // The refusal is first fetched straight from the server, and its wording becomes the text
    // expected on screen. This request comes from Node, so the page's own count is untouched.
    const reply = await fetch(`${app.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.customer, password: 'yanlis-sifre' }),
    });
    const { error } = (await reply.json()) as { error: string };
    // An empty message would make the search for it on the page prove nothing.
    expect(error).toBeTruthy();

    await fill(DEMO.customer, 'yanlis-sifre');
    await submit().click();
    await app.page.getByText(error, { exact: true }).waitFor();
    expect(await email().inputValue()).toBe(DEMO.customer);
    expect(await password().inputValue()).toBe('yanlis-sifre');
    expect(new URL(app.page.url()).pathname).toBe('/login');
    await app.screenshot('login-error');
  });

  it('signs in with Enter in the password field, and after a refusal puts the focus back on the first field', async () => {
    await openLogin();
    await fill(DEMO.customer, 'yanlis-sifre');
    await password().press('Enter');
    // Waits for an alert that holds some visible character, since an alert region may be in the
    // page while still empty.
    await app.page.getByRole('alert').filter({ hasText: /\S/ }).waitFor();
    expect(app.apiCalls('/auth/login')).toBe(1);
    // Not on the page's body: where the user corrects and tries again.
    expect(await email().evaluate((input) => input === document.activeElement)).toBe(true);
    await expectNoAxeViolations(app.page, 'the login screen after a refused password');
    // Enter in the e-mail field moves on to the password; Enter there signs in.
    await email().press('Enter');
    expect(await password().evaluate((input) => input === document.activeElement)).toBe(true);
    await password().fill(app.password);
    await password().press('Enter');
    await app.page.waitForURL('**/customer');
    // The total of both attempts: one refused, one accepted. It also shows that Enter in the
    // e-mail field sent nothing.
    expect(app.apiCalls('/auth/login')).toBe(2);
  });

  it('sends one request when the button is tapped again while signing in', async () => {
    await openLogin();
    // The Promise constructor runs its function at once, so release is set before anything uses
    // it; the "!" tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request until release() is called, which keeps the screen in its signing-in
    // state for as long as the taps need.
    await app.page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await fill(DEMO.customer, app.password);
    await submit().dblclick();
    const busy = app.page.locator('[data-testid="login-submit"][aria-busy="true"]');
    await busy.waitFor();
    // The busy button is disabled: force the tap past Playwright's own wait for an enabled target.
    await busy.click({ force: true });
    // Only now may the reply come. Released earlier, the portal could open before the extra tap
    // and the busy button would be gone.
    release();
    await app.page.waitForURL('**/customer');
    expect(app.apiCalls('/auth/login')).toBe(1);
  });

  it('shows the connection message when the server is gone', async () => {
    await openLogin();
    // Stopped after the page has loaded, so the sign-in request is what fails. The app remembers
    // the stop, and afterEach then closes just the browser.
    await app.stopServer();
    await fill(DEMO.customer, app.password);
    await submit().click();
    await app.page.getByText(UNREACHABLE).waitFor();
  });

  it('shows and hides the password with the eye button', async () => {
    await openLogin();
    // Reads the input's live type, which is what makes the browser mask the characters.
    const hidden = () => password().evaluate((input) => (input as HTMLInputElement).type === 'password');
    await password().fill('gizli');
    expect(await hidden()).toBe(true);
    await app.page.getByRole('button', { name: 'Şifreyi göster' }).click();
    expect(await hidden()).toBe(false);
    // The button's name changes with the state, so finding it under this name already shows that
    // the first tap took effect.
    await app.page.getByRole('button', { name: 'Şifreyi gizle' }).click();
    expect(await hidden()).toBe(true);
    expect(await password().inputValue()).toBe('gizli');
    // The eye is a whole 44-point target: in the browser there is no hit slop.
    const eye = await app.page.getByRole('button', { name: 'Şifreyi göster' }).boundingBox();
    expect(eye!.width).toBeGreaterThanOrEqual(44);
    expect(eye!.height).toBeGreaterThanOrEqual(44);
    // It sits inside the field, over its right end.
    const field = await password().boundingBox();
    expect(eye!.y).toBeGreaterThanOrEqual(field!.y - 1);
    expect(eye!.y + eye!.height).toBeLessThanOrEqual(field!.y + field!.height + 1);
    expect(eye!.x + eye!.width).toBeLessThanOrEqual(field!.x + field!.width);
  });

  it.each([360, 412])('lays the screen out at %i points wide', async (width) => {
    await openLogin({ width, height: 800 });
    // Text in a fallback font has other widths, so the boxes below are measured only once the font
    // loads have finished.
    await app.page.evaluate(() => document.fonts.ready);
    const loaded = await app.page.evaluate(() =>
      ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'].every((f) => document.fonts.check(`12px ${f}`)),
    );
    expect(loaded).toBe(true);
    // Nothing runs off the side: the card and its controls fit the viewport.
    for (const control of [email(), password(), submit()]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // At 360 points a control starting at 24 and 312 wide ends at 336 and fits; one 340 wide
      // would end at 364 and fail.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    }
    // Browsers and password managers fill the saved sign-in from these.
    expect(await email().getAttribute('autocomplete')).toBe('email');
    expect(await password().getAttribute('autocomplete')).toBe('current-password');
    await expectNoAxeViolations(app.page, `the login screen at ${width} points`);
    // Submitting the empty form brings up the inline error, so accessibility is checked in both
    // states of the screen.
    await submit().click();
    await app.page.getByText(MISSING).waitFor();
    await expectNoAxeViolations(app.page, `the login screen with its error at ${width} points`);
    await app.screenshot(`login-${width}`);
  });
});
