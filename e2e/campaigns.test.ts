/*
 * Opens the admin campaigns screen with its list request cut off and checks that the push form
 * beside it still works. The test then lifts the block and retries, expecting the list to appear
 * and the half-written draft to remain.
 */
import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

describe('campaigns', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    await app?.close();
  });

  it('keeps the push form usable when the campaign list cannot load, the failure told where the list would be', async () => {
    app = await openApp({ width: 360, height: 760 });
    const page = app.page;
    await page.route(OUTSIDE, (route) => route.abort());
    await app.storeToken(await app.tokenFor(DEMO.admin));
    // The pattern ends at `?all=1`, so it catches the list request and lets the sending of a push
    // through.
    await page.route(/\/api\/campaigns\?all=1$/, (route) => route.abort('connectionrefused'));
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
    const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

    await app.goto('/admin/more/campaigns');
    await shown('Bağlantı kurulamadı').waitFor();
    const send = (await button('Gönder').boundingBox())!;
    // Compares with the lower edge of "Gönder": a button at y 300 that is 44 high puts the message
    // below 344.
    expect((await shown('Bağlantı kurulamadı').boundingBox())!.y).toBeGreaterThan(send.y + send.height);
    // A failed load must not be told as an empty list.
    expect(await page.getByText('Kampanya bulunamadı').filter({ visible: true }).count()).toBe(0);
    await expectNoAxeViolations(page, 'campaigns whose list could not load');

    await page.getByRole('textbox', { name: 'Başlık' }).fill('Bakım duyurusu');
    await page.getByRole('textbox', { name: 'Mesaj' }).fill('Bu gece 02.00’de kısa bir bakım yapılacak.');
    await button('Gönder').click();
    await shown('Push bildirimi gönderildi.').waitFor();
    await button('Tamam').click();

    // What was typed survives the list coming back.
    await page.getByRole('textbox', { name: 'Başlık' }).fill('Taslak duyuru');
    await page.unroute(/\/api\/campaigns\?all=1$/);
    await button('Tekrar dene').click();
    // A switch stands for a drawn campaign, so the checks below run after the reload.
    await page.getByRole('switch').first().waitFor();
    expect(await page.getByRole('textbox', { name: 'Başlık' }).inputValue()).toBe('Taslak duyuru');
    expect(await page.getByText('Bağlantı kurulamadı').filter({ visible: true }).count()).toBe(0);
  });
});
