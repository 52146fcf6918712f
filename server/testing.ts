// The real server for the app's tests and the browser journeys: a fresh temporary SQLite
// database seeded with the demo data, on a free loopback port, silent, no web build.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { generatePassword } from './auth/passwords';
import type { Database } from './db';
import { startServer } from './server';
import { loadSettings } from './settings';

export type TestServer = {
  origin: string;
  /** The demo accounts' password. */
  password: string;
  /** The server's own database handle, for arranging fixtures directly. */
  db: Database;
  close(): Promise<void>;
};

// Cheap hashes: tests sign in often, and nothing here guards real accounts.
const TEST_PASSWORD_COST = 1024;

export async function startTestServer(
  opts: { webDir?: string; uploadsDir?: string; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-test-'));
  const settings = {
    ...loadSettings(
      {
        DATABASE_URL: `sqlite:${path.join(dir, 'velnora.sqlite')}`,
        VELNORA_DEMO_PASSWORD: generatePassword(),
        VELNORA_UPLOADS_DIR: opts.uploadsDir ?? path.join(dir, 'uploads'),
        VELNORA_WEB_DIR: opts.webDir ?? path.join(dir, 'web'),
        ...opts.env,
        PORT: '0',
        HOST: '127.0.0.1',
      },
      dir,
    ),
    passwordCost: TEST_PASSWORD_COST,
  };
  try {
    const server = await startServer(settings, { logger: false });
    if (!server.demo) throw new Error('the fresh test database was not seeded');
    return {
      origin: server.origin,
      password: server.demo.password,
      db: server.app.db,
      async close() {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}
