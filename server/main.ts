// `npm start`: builds the web export when it is missing or stale, then runs the portal server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEMO_EMAILS } from './seed';
import { demoPasswordHolds, startServer, type RunningServer } from './server';
import { loadSettings, SettingsError, type Settings } from './settings';

const root = path.resolve(__dirname, '..');

function buildWeb(): void {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`The web build failed (${result.error?.message ?? `exit code ${result.status ?? result.signal}`}).`);
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

async function announce(server: RunningServer, settings: Settings): Promise<void> {
  const port = new URL(server.origin).port;
  const address = isLoopback(settings.host) ? `http://localhost:${port}` : server.origin;
  const lines = [`Velnora portal server: ${address}`, `Demo sign-ins: ${Object.values(DEMO_EMAILS).join(', ')}`];
  if (server.demo?.generated) {
    lines.push(`Demo password (generated now, shown only this once): ${server.demo.password}`);
  } else if (settings.demoPassword && (await demoPasswordHolds(server.app.db, settings.demoPassword))) {
    lines.push('Demo password: the value of VELNORA_DEMO_PASSWORD (the demo accounts take it).');
  } else if (settings.demoPassword) {
    lines.push(
      'Demo password: NOT the value of VELNORA_DEMO_PASSWORD: this database was seeded with another one (set it with `npm run admin -- reset-password`).',
    );
  } else {
    lines.push('Demo password: the one printed when this database was first seeded (reset with `npm run admin -- reset-password`).');
  }
  process.stdout.write(lines.join('\n') + '\n');
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (process.env.VELNORA_SKIP_WEB_BUILD !== '1') buildWeb();
  const server = await startServer(settings);
  await announce(server, settings);

  const stop = (signal: string) => {
    process.stdout.write(`${signal}: shutting down...\n`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
