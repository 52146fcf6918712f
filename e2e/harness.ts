// Browser journeys: a fresh seeded server serving the web export, driven in Debian's Chromium
// at a phone-sized viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';

import { startTestServer } from '../server/testing';

const root = path.resolve(__dirname, '..');
/** Where `npm run test:e2e` built the export: VELNORA_WEB_DIR, as the build reads it. */
export const WEB_DIR = path.resolve(process.env.VELNORA_WEB_DIR || path.join(root, 'dist-web'));
export const ARTIFACTS = path.join(root, 'e2e', 'artifacts');

/**
 * The windows the layout journeys run in: the narrowest phone the app is made for, a common one,
 * and a desk, where the portals stand as a centred column.
 */
export const LAYOUTS = [
  { name: 'a 360-point phone', width: 360, height: 760 },
  { name: 'a 390-point phone', width: 390, height: 844 },
  { name: 'a desk', width: 1280, height: 800 },
] as const;

export const DEMO = {
  admin: 'yonetici@velnora.test',
  staff: 'calisan@velnora.test',
  customer: 'musteri@velnora.test',
  customer2: 'musteri2@velnora.test',
} as const;

/** The live event stream stays open for as long as the app does: it never counts as a request under way. */
const isStream = (request: Request) => new URL(request.url()).pathname === '/api/events';

const QUIET_MS = 500;
const underWay = new WeakMap<Page, Set<Request>>();

/** Counts the page's requests under way from now on (call it before the page navigates). */
export function watchRequests(page: Page): void {
  if (underWay.has(page)) return;
  const open = new Set<Request>();
  underWay.set(page, open);
  page.on('request', (request) => {
    if (!isStream(request)) open.add(request);
  });
  const done = (request: Request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Resolves once the page has loaded and no request but its live stream has been under way for
 * half a second: Playwright's "networkidle", which would wait for the stream for good.
 */
export async function settled(page: Page): Promise<void> {
  const open = underWay.get(page);
  if (!open) throw new Error('watchRequests(page) before it navigates');
  await page.waitForLoadState('load');
  let quietSince = Date.now();
  while (Date.now() - quietSince < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (open.size > 0) quietSince = Date.now();
  }
}

/** `page.goto` that waits for `settled`. */
export async function gotoSettled(page: Page, url: string): Promise<void> {
  watchRequests(page);
  await page.goto(url);
  await settled(page);
}

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `scrollBars`: draw them as a desktop browser does (headless hides them, so they take no width). */
export async function launchBrowser(opts: { scrollBars?: boolean } = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true, ...(opts.scrollBars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}) });
}

export type AppUnderTest = {
  page: Page;
  origin: string;
  password: string;
  /** Requests the page has sent to origin + "/api" + path (query string included when given). */
  apiCalls(apiPath: string): number;
  /** Signs in over the API and returns the bearer token. */
  tokenFor(email: string): Promise<string>;
  /** Stores a token the way the app does, before the next page load. */
  storeToken(token: string): Promise<void>;
  /** Navigates to an address of the app and waits for it to settle. */
  goto(address: string): Promise<void>;
  /** Waits until the page has sent nothing but its live stream for half a second. */
  settled(): Promise<void>;
  screenshot(name: string): Promise<string>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
};

export async function openApp(opts: { width?: number; height?: number } = {}): Promise<AppUnderTest> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('No web export: run `node scripts/build-web.mjs` first');
  }
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await context.newPage();
  watchRequests(page);
  const calls: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === server.origin && url.pathname.startsWith('/api/')) {
      calls.push(url.pathname.slice('/api'.length) + url.search);
    }
  });
  let serverOpen = true;

  return {
    page,
    origin: server.origin,
    password: server.password,
    apiCalls: (apiPath) =>
      calls.filter((c) => (apiPath.includes('?') ? c === apiPath : c.split('?')[0] === apiPath)).length,
    async tokenFor(email) {
      const res = await fetch(`${server.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: server.password }),
      });
      const body = (await res.json()) as { ok: boolean; token?: string };
      if (!body.ok || !body.token) throw new Error(`sign-in failed for a demo user (${res.status})`);
      return body.token;
    },
    async storeToken(token) {
      await context.addInitScript((t) => window.localStorage.setItem('vn_token', t), token);
    },
    async goto(address) {
      await gotoSettled(page, server.origin + address);
    },
    settled: () => settled(page),
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stopServer() {
      if (serverOpen) {
        serverOpen = false;
        await server.close();
      }
    },
    async close() {
      await browser.close();
      if (serverOpen) {
        serverOpen = false;
        await server.close();
      }
    },
  };
}

/** Slows the page's network down as a poor mobile link would (Chromium's own throttling). */
export async function throttleNetwork(page: Page, link: { latencyMs: number; kBps: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.kBps * 1024,
    uploadThroughput: link.kBps * 1024,
  });
}
