// `npm start` (`node --import tsx server/main.ts`): builds the web export when it is missing or
// stale, then runs the portal server. One process, so the signals an operator or a process manager
// sends reach the server itself: SIGTERM or SIGINT stop it cleanly, SIGKILL ends it. Every line it
// writes is JSON (server/log.ts).
// First: Node's warnings about what the imports below do are logged as JSON too.
import { errorFields, log } from './main-log';

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { ProcessLog } from './log';
import { DEMO_EMAILS } from './seed';
import { demoPasswordHolds, startServer, StartError, type RunningServer } from './server';
import { loadSettings, SettingsError, type Settings } from './settings';

const root = path.resolve(__dirname, '..');

/**
 * The longest a clean stop may take: requests under way get the server's grace period, then the
 * database closes. Past it the process ends anyway, with exit code 1.
 */
const SHUTDOWN_LIMIT_MS = 10_000;

let building: ChildProcess | undefined;

/** The build's own lines become log lines; it prints its whole output only when it fails. */
function buildWeb(log: ProcessLog, webDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Into the folder the server serves, resolved as the server resolved it.
    const env = { ...process.env, VELNORA_WEB_DIR: webDir };
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    building = child;
    createInterface({ input: child.stdout! }).on('line', (line) => log.info(line, { module: 'web-build' }));
    createInterface({ input: child.stderr! }).on('line', (line) => log.error(line, { module: 'web-build' }));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      building = undefined;
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${code === null ? `ended by ${signal}` : `exit code ${code}`}).`));
    });
  });
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

const SCHEMA_WORDS = {
  created: 'created',
  migrated: 'migrated',
  unchanged: 'up to date, left as it was',
} as const;

function databaseLine({ database }: RunningServer): string {
  const n = database.applied.length;
  const detail = database.schema === 'migrated' ? ` (${n} migration${n === 1 ? '' : 's'}: ${database.applied.join(', ')})` : '';
  return `Database: ${database.name}, ${SCHEMA_WORDS[database.schema]}${detail}.`;
}

async function announce(server: RunningServer, settings: Settings, log: ProcessLog): Promise<void> {
  const port = new URL(server.origin).port;
  const address = isLoopback(settings.host) ? `http://localhost:${port}` : server.origin;
  log.info(databaseLine(server));
  if (server.demo?.generated) {
    // Shown only this once, so whatever the log level.
    log.always(`Demo sign-ins: ${Object.values(DEMO_EMAILS).join(', ')}`);
    log.always(`Demo password (generated now, shown only this once): ${server.demo.password}`);
  } else if (server.demoAccounts) {
    log.info(`Demo sign-ins: ${Object.values(DEMO_EMAILS).join(', ')}`);
    if (settings.demoPassword && (await demoPasswordHolds(server.app.db, settings.demoPassword))) {
      log.info('Demo password: the value of VELNORA_DEMO_PASSWORD (the demo accounts take it).');
    } else if (settings.demoPassword) {
      log.warn(
        'Demo password: NOT the value of VELNORA_DEMO_PASSWORD: this database was seeded with another one (set it with `npm run admin -- reset-password`).',
      );
    } else {
      log.info('Demo password: the one printed when this database was first seeded (reset with `npm run admin -- reset-password`).');
    }
  }
  // Last: the line that says the server is ready.
  log.info(`Velnora portal server: ${address}`);
}

async function main(log: ProcessLog): Promise<void> {
  let server: RunningServer | undefined;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while stopping: the operator does not want to wait.
    if (stopping) process.exit(1);
    stopping = true;
    log.info(`${signal}: shutting down...`);
    setTimeout(() => {
      log.error(`Shutdown took longer than ${SHUTDOWN_LIMIT_MS / 1000} s; exiting.`);
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS).unref();
    // Still building: the build stops with us (it cleans up after itself); starting: main() sees
    // `stopping` once the server is up.
    if (building) building.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    if (!server) return;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error('The shutdown failed.', { err: errorFields(err) });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A closed terminal or a process manager's reload: stop cleanly too (Node's default would end at once).
  process.on('SIGHUP', stop);

  const settings = loadSettings();
  if (!settings.skipWebBuild) {
    await buildWeb(log, settings.webDir).catch((err: unknown) => {
      if (!stopping) throw err;
    });
  }
  if (stopping) process.exit(0);
  server = await startServer(settings);
  // Also when a signal came meanwhile: a password generated by this start is shown.
  await announce(server, settings, log);
  if (stopping) {
    await server.close();
    process.exit(0);
  }
}

main(log).catch((err: unknown) => {
  if (err instanceof SettingsError) log.fatal(`Configuration error: ${err.message}`);
  else if (err instanceof StartError) log.fatal(`Start-up failed: ${err.message}`);
  else log.fatal(`Start-up failed: ${err instanceof Error ? err.message : String(err)}`, { err: errorFields(err) });
  process.exit(1);
});
