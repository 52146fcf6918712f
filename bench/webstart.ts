// The web start beside a floor app: the least expo-router app that signs in and greets the user
// (bench/floor/routes), built from this project's own packages and served compressed by the same
// server. Headless Chromium at a phone's size with 4× CPU throttling; each figure is the median of
// the measured runs, after one warm-up run per app printed apart (the server compresses each file
// on its first request).
//   first-visit bytes      a fresh browser opens /login; every byte until the network is idle
//   cold start             a fresh browser opens /login: until the e-mail field is in the page
//   signed-in reload       the customer's home, loaded once, reloaded: until the home has drawn its cards
//                          (the floor: its greeting)
// A last run per app on a slow link (400 kbps, 400 ms round trip) prints when the page first paints.
// Beside them, the size of each app's Android bundle (Hermes bytecode, `expo export --platform android`).
//   npm run bench -- webstart                 (BENCH_WEBSTART_RUNS=3 for a short run)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { FLOOR_ROUTES } from '../app.config';
import { launchBrowser, settled, watchRequests, WEB_DIR } from '../e2e/harness';
import { CUSTOMER, ROOT, scratchSqlite, signIn, startPortal, table, type Portal } from './hello';

const RUNS = Number(process.env.BENCH_WEBSTART_RUNS ?? 7);
const GOALS = { bytes: 1.2, cold: 1.0, reload: 1.0, android: 1.15 };
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'velnora');
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;
const SLOW_LINK = { latency: 400, bytesPerSecond: 400_000 / 8 };

type App = { name: 'floor' | 'app'; portal: Portal; token: string };
type Run = { bytes: number; byType: Record<string, number>; coldMs: number; reloadMs: number };

/** Every file under the given paths (relative to the root), for a build stamp. */
function stamp(entries: string[]): string {
  const hash = createHash('sha256');
  const walk = (entry: string) => {
    const full = path.join(ROOT, entry);
    if (!existsSync(full)) return;
    if (statSync(full).isFile()) {
      hash.update(entry).update(readFileSync(full));
      return;
    }
    for (const name of readdirSync(full).sort()) walk(path.join(entry, name));
  };
  entries.forEach(walk);
  return hash.digest('hex');
}

/** The inputs of the floor app's build: its routes and the packages. */
const FLOOR_INPUTS = [FLOOR_ROUTES, 'app.config.ts', 'app.json', 'package-lock.json', 'metro.config.js', 'babel.config.js'];
/** The inputs of the app's build (as scripts/build-web.mjs stamps it). */
const APP_INPUTS = ['core', 'ui', 'routes', 'screens', 'assets', 'app.json', 'app.config.ts', 'metro.config.js', 'package-lock.json', 'babel.config.js', 'tsconfig.json'];

/**
 * An export of the floor app or the app for a platform, built when its inputs changed. The floor
 * has its own bundler cache (TMPDIR): the router root is compiled into the router's modules, and
 * the app's builds share the machine's cache.
 */
function exportOf(app: App['name'], platform: 'web' | 'android'): string {
  const dir = path.join(CACHE, `${app}-${platform}`);
  const current = stamp(app === 'floor' ? FLOOR_INPUTS : APP_INPUTS);
  const stampFile = path.join(dir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === current) return dir;
  console.log(`Building ${app === 'floor' ? 'the floor app' : 'the app'} for ${platform}...`);
  const tmpDir = `${dir}.tmp-${process.pid}`;
  rmSync(tmpDir, { recursive: true, force: true });
  const floorEnv = {
    VELNORA_FLOOR_APP: '1',
    // No public folder: the floor has the stock page.
    EXPO_PUBLIC_FOLDER: path.join(FLOOR_ROUTES, '..', 'public'),
    TMPDIR: path.join(CACHE, 'floor-metro'),
  };
  if (app === 'floor') mkdirSync(floorEnv.TMPDIR, { recursive: true });
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', tmpDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...(app === 'floor' ? floorEnv : {}), EXPO_PUBLIC_SERVER_ORIGIN: '', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`the ${app} app did not build for ${platform}`);
  writeFileSync(path.join(tmpDir, '.build-stamp'), current);
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmpDir, dir);
  return dir;
}

const floorExport = () => exportOf('floor', 'web');

/** The bytes of an Android export's Hermes bundles. */
function hermesBytes(dir: string): number {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(bundles)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(path.join(bundles, name)).size, 0);
}

function appExport(): string {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('the web export did not build');
  return WEB_DIR;
}

/**
 * When each screen first showed, in ms since the navigation started; set up before the page's
 * scripts run. A string: tsx's compiled functions call a helper the page does not have.
 * The app's home draws its cards (home-ready) once it has its lists; the floor its greeting.
 */
const WATCH_SCREENS = `(() => {
  const marks = {};
  window.screenMarks = marks;
  const check = () => {
    if (!marks.login && document.querySelector('[data-testid="login-email"]')) marks.login = performance.now();
    if (!marks.home && document.querySelector('[data-testid="home-ready"]')) marks.home = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function markOf(page: Page, screen: 'login' | 'home'): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { screenMarks?: Record<string, number> }).screenMarks?.[name],
    screen,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function phone(browser: Browser, token?: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, locale: 'tr-TR' });
  await context.route(OUTSIDE, (route) => route.abort());
  if (token) await context.addInitScript(`localStorage.setItem('vn_token', ${JSON.stringify(token)});`);
  await context.addInitScript(WATCH_SCREENS);
  const page = await context.newPage();
  // The signed-in app keeps its live stream open: "network idle" would never come.
  watchRequests(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

function countBytes(cdp: CDPSession): { total: () => number; byType: Record<string, number> } {
  const types = new Map<string, string>();
  const byType: Record<string, number> = {};
  let total = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    total += e.encodedDataLength;
    const type = (types.get(e.requestId) ?? 'Other').toLowerCase();
    byType[type] = (byType[type] ?? 0) + e.encodedDataLength;
  });
  return { total: () => total, byType };
}

async function measureOnce(browser: Browser, app: App): Promise<Run> {
  const first = await phone(browser);
  const counter = countBytes(first.cdp);
  await first.page.goto(`${app.portal.origin}/login`, { waitUntil: 'commit' });
  const coldMs = await markOf(first.page, 'login');
  // Everything the first screen asks for: its pictures too, which start after the form is there.
  await first.page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), null, { polling: 100 });
  await settled(first.page);
  const bytes = counter.total();
  if (process.env.BENCH_WEBSTART_VERBOSE) console.log(app.name, 'bytes', bytes, JSON.stringify(counter.byType));
  await first.context.close();

  const again = await phone(browser, app.token);
  await again.page.goto(`${app.portal.origin}/customer`, { waitUntil: 'commit' });
  await markOf(again.page, 'home');
  await settled(again.page);
  await again.page.reload({ waitUntil: 'commit' });
  const reloadMs = await markOf(again.page, 'home');
  await again.context.close();
  return { bytes, byType: counter.byType, coldMs, reloadMs };
}

async function slowLink(browser: Browser, app: App): Promise<{ firstPaint: number | null; login: number }> {
  const { context, page, cdp } = await phone(browser);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_LINK.latency,
    downloadThroughput: SLOW_LINK.bytesPerSecond,
    uploadThroughput: SLOW_LINK.bytesPerSecond,
  });
  await page.goto(`${app.portal.origin}/login`, { waitUntil: 'commit' });
  const login = await markOf(page, 'login');
  // A blank white page paints nothing: no entry before the app has drawn (and painted) its form.
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? null);
  await context.close();
  return { firstPaint, login };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => String(Math.round(value));

async function main() {
  const dirs = { floor: floorExport(), app: appExport() };
  const android = { floor: hermesBytes(exportOf('floor', 'android')), app: hermesBytes(exportOf('app', 'android')) };
  const dbs = [scratchSqlite(), scratchSqlite()];
  const portals = await Promise.all(
    (['floor', 'app'] as const).map((name, i) => startPortal(dbs[i].url, { VELNORA_WEB_DIR: dirs[name] })),
  );
  const browser = await launchBrowser();
  try {
    const apps: App[] = await Promise.all(
      (['floor', 'app'] as const).map(async (name, i) => ({ name, portal: portals[i], token: await signIn(portals[i].origin, CUSTOMER) })),
    );
    const warmUp = [];
    for (const app of apps) warmUp.push([app.name, ...Object.values(await measureOnce(browser, app)).filter((v) => typeof v === 'number')]);
    const runs: Record<App['name'], Run[]> = { floor: [], app: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // Alternated, so a busy moment of the machine falls on both.
      for (const app of i % 2 === 0 ? apps : [...apps].reverse()) runs[app.name].push(await measureOnce(browser, app));
    }
    const slow = { floor: await slowLink(browser, apps[0]), app: await slowLink(browser, apps[1]) };

    const fig = (name: App['name'], key: 'bytes' | 'coldMs' | 'reloadMs') => median(runs[name].map((r) => r[key]));
    const row = (label: string, key: 'bytes' | 'coldMs' | 'reloadMs', goal: number, show: (v: number) => string) => {
      const floor = fig('floor', key);
      const app = fig('app', key);
      const ratio = app / floor;
      return [label, show(floor), show(app), ratio.toFixed(2), `<= ${goal.toFixed(2)}`, ratio <= goal ? 'met' : 'MISSED'];
    };
    const spread = (name: App['name'], key: 'coldMs' | 'reloadMs') =>
      `${ms(Math.min(...runs[name].map((r) => r[key])))}-${ms(Math.max(...runs[name].map((r) => r[key])))}`;
    const types = [...new Set(runs.app.concat(runs.floor).flatMap((r) => Object.keys(r.byType)))].sort();
    const typeRows = types.map((type) => [
      `  ${type}`,
      kb(median(runs.floor.map((r) => r.byType[type] ?? 0))),
      kb(median(runs.app.map((r) => r.byType[type] ?? 0))),
    ]);

    process.stdout.write(
      `\nWeb start, Chromium 390×844 at 3 device pixels, 4× CPU throttling, median of ${RUNS} runs\n` +
        table([
          ['figure', 'floor', 'app', 'ratio', 'goal', ''],
          row('first-visit bytes (KB)', 'bytes', GOALS.bytes, (v) => kb(v)),
          row('cold start to the login form (ms)', 'coldMs', GOALS.cold, ms),
          row('signed-in reload to the home (ms)', 'reloadMs', GOALS.reload, ms),
          [
            'Android Hermes bundle (KB)',
            kb(android.floor),
            kb(android.app),
            (android.app / android.floor).toFixed(2),
            `<= ${GOALS.android.toFixed(2)}`,
            android.app / android.floor <= GOALS.android ? 'met' : 'MISSED',
          ],
        ]) +
        `\n\nFirst-visit bytes by kind (KB)\n${table([['kind', 'floor', 'app'], ...typeRows])}\n` +
        `\nSpread (ms): cold start floor ${spread('floor', 'coldMs')}, app ${spread('app', 'coldMs')}; ` +
        `reload floor ${spread('floor', 'reloadMs')}, app ${spread('app', 'reloadMs')}\n` +
        `Warm-up run, not counted (bytes, cold ms, reload ms): ${warmUp.map((w) => `${w[0]} ${kb(Number(w[1]))} KB / ${ms(Number(w[2]))} / ${ms(Number(w[3]))}`).join('; ')}\n` +
        `\nSlow link (400 kbps, 400 ms round trip): first paint / login form (ms)\n` +
        table([
          ['app', 'first paint', 'login form'],
          ['floor', slow.floor.firstPaint === null ? 'none before the form' : ms(slow.floor.firstPaint), ms(slow.floor.login)],
          ['app', slow.app.firstPaint === null ? 'none before the form' : ms(slow.app.firstPaint), ms(slow.app.login)],
        ]) +
        '\n',
    );
  } finally {
    await browser.close();
    await Promise.all(portals.map((p) => p.stop()));
    await Promise.all(dbs.map((db) => db.drop()));
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
