// Scrolling the order lists to their end in the browser: the demo customer with 10,000 orders,
// served page by page by the real server to the web export in headless Chromium at a phone's
// size, in the staff list and in the customer's own. Prints how long reaching the end took and
// the long tasks (over 50 ms) seen meanwhile.
//   npm run bench -- scroll          (needs the web export: node scripts/build-web.mjs)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { launchBrowser, WEB_DIR } from '../e2e/harness';
import { createRepos } from '../server/repos';
import { DEMO_EMAILS } from '../server/seed';
import { startTestServer } from '../server/testing';
import { table } from './hello';

const EXTRA_ORDERS = 10_000;
const TITLES = ['Kurumsal Web Sitesi', 'E-ticaret Altyapısı', 'Mobil Uygulama (iOS/Android)', 'SEO Paketi', 'Bakım Paketi'];
const STATUSES = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'DELIVERED', 'CANCELLED'] as const;

type Page = { items: unknown[]; next: string | null };

async function signIn(origin: string, email: string, password: string): Promise<string> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** Opens the list at `address` signed in with `token` and scrolls it to its last row. */
async function scrollToEnd(browser: Browser, origin: string, address: string, token: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'tr-TR' });
  await context.route(/ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/, (route) => route.abort());
  await context.addInitScript((t) => {
    window.localStorage.setItem('vn_token', t);
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask', buffered: true });
  }, token);
  const page = await context.newPage();

  let rows = 0;
  let pages = 0;
  let atEnd = false;
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/orders') || response.request().method() !== 'GET') return;
    const body = (await response.json().catch(() => null)) as Page | null;
    if (!body?.items) return;
    pages += 1;
    rows += body.items.length;
    if (body.next === null) atEnd = true;
  });

  await page.goto(`${origin}${address}`, { waitUntil: 'networkidle' });
  await page.locator('[data-testid^="order-"]').first().waitFor();
  // Only the scrolling counts, not the start of the app.
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  await page.mouse.move(195, 600);

  const started = performance.now();
  // The list's own scroll view: the nearest scrolling ancestor of a row.
  const moreBelow = () =>
    page.evaluate(() => {
      let el = document.querySelector('[data-testid^="order-"]')?.parentElement ?? null;
      while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
      return el ? el.scrollTop + el.clientHeight < el.scrollHeight - 4 : false;
    });
  while (!atEnd || (await moreBelow())) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(16);
    if (performance.now() - started > 300_000) throw new Error(`the end of ${address} was not reached in 5 minutes`);
  }
  const elapsed = performance.now() - started;
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await context.close();
  const over = longTasks.filter((d) => d > 50);
  return { rows, pages, seconds: elapsed / 1000, longTasks: over.length, longest: over.length ? Math.max(...over) : 0 };
}

async function main() {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error('No web export: run `node scripts/build-web.mjs` first');
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await launchBrowser();
  try {
    const repos = createRepos(server.db);
    const customer = await server.db.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.customer).executeTakeFirstOrThrow();
    for (let i = 0; i < EXTRA_ORDERS; i += 1) {
      await repos.orders.create({
        code: `VN-2020-${String(i).padStart(5, '0')}`,
        title: TITLES[i % TITLES.length],
        status: STATUSES[i % STATUSES.length],
        paymentStatus: 'UNPAID',
        progress: (i % 5) * 25,
        createdAt: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
        taxRate: 20,
        discount: 0,
        customerId: customer.id,
        items: [{ name: 'Hizmet', qty: 1, unitPrice: 1000 + i }],
      });
    }
    const rows: (string | number)[][] = [['list', 'rows', 'pages', 'to the end (s)', 'long tasks', 'longest (ms)']];
    for (const [name, address, email] of [
      ['staff orders', '/admin/orders', DEMO_EMAILS.staff],
      ["the customer's own orders", '/customer/orders', DEMO_EMAILS.customer],
    ] as const) {
      const seen = await scrollToEnd(browser, server.origin, address, await signIn(server.origin, email, server.password));
      rows.push([name, seen.rows, seen.pages, seen.seconds.toFixed(1), seen.longTasks, seen.longest.toFixed(0)]);
    }
    console.log(table(rows));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
