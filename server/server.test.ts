/*
 * Tests how a server starts: seeding the demo data, the modes of the files it creates, and what it
 * answers before the database is ready. The seeding tests call the functions directly, while the
 * start tests run a listening server. Each test makes its own database and removes it in a finally
 * block or a hook, so none depends on another.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from './app';
import { openDatabase } from './db';
import { MESSAGES } from './http/errors';
import { API_CSP } from './http/replies';
import { VERSION_FILE } from './release';
import { DEMO_EMAILS, seedDemo } from './seed';
import { demoPasswordHolds, seedIfEmpty, startServer } from './server';
import { loadSettings } from './settings';
import { databases, freshDatabase, onPostgres, send, testSettings, TEST_PASSWORD_COST, type TestApp } from './test/helpers';

// A restart with VELNORA_DEMO_PASSWORD set must not claim that password works when the database
// was seeded with another one.
describe.each(databases())('the demo password of a seeded database on %s', (kind) => {
  it('is confirmed only when the demo accounts take it', async () => {
    const fresh = await freshDatabase(kind);
    try {
      await seedDemo(fresh.db, 'ilk-parola-2026', TEST_PASSWORD_COST);
      expect(await demoPasswordHolds(fresh.db, 'ilk-parola-2026')).toBe(true);
      expect(await demoPasswordHolds(fresh.db, 'baska-parola-2026')).toBe(false);
    } finally {
      await fresh.drop();
    }
  });
});

// Two servers started together on one empty PostgreSQL: one seeds, the other finds it seeded
// (without the lock, both saw no users and the second start failed on the first's rows).
onPostgres('two servers seeding one empty PostgreSQL database', () => {
  it('seeds once', async () => {
    const fresh = await freshDatabase('postgres');
    // A second set of connections to the same database, as another server would have, so the two
    // calls can only be kept apart by the database itself.
    const other = openDatabase(fresh.target);
    try {
      const settings = { ...loadSettings({}), demoPassword: 'ortak-parola-2026', passwordCost: TEST_PASSWORD_COST };
      const results = await Promise.all([seedIfEmpty(fresh.db, settings), seedIfEmpty(other, settings)]);
      // The call that finds the database already seeded returns null, so exactly one result may be
      // something else.
      expect(results.filter((r) => r !== null)).toHaveLength(1);
      const emails = await fresh.db.selectFrom('users').select('email').where('email', '=', DEMO_EMAILS.customer).execute();
      expect(emails).toHaveLength(1);
    } finally {
      // Closed first, because PostgreSQL refuses to drop a database that still has other
      // connections.
      await other.destroy();
      await fresh.drop();
    }
  });
});

describe('a first start', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-first-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('creates the database, its write-ahead log, the uploads folder and the version file readable by their owner only', async () => {
    const file = path.join(dir, 'velnora.sqlite');
    const uploadsDir = path.join(dir, 'uploads');
    const server = await startServer(testSettings({ kind: 'sqlite', file }, { port: 0, uploadsDir, demoPassword: 'ilk-parola-2026' }), { logger: false });
    try {
      // Read while the server is running, since SQLite normally removes the -wal and -shm files
      // when the last connection closes. The mask keeps the permission bits and drops the file
      // type.
      const modes = [file, `${file}-wal`, `${file}-shm`, uploadsDir, path.join(uploadsDir, VERSION_FILE)].map((p) => statSync(p).mode & 0o777);
      expect(modes).toEqual([0o600, 0o600, 0o600, 0o700, 0o600]);
    } finally {
      await server.close();
    }
  });

  it('answers API requests 503 until the database is seeded, and the web page meanwhile', async () => {
    const fresh = await freshDatabase('sqlite');
    // A promise runs its executor at once, so this is set before buildApp is called, and the test
    // decides when the opening ends.
    let opened!: () => void;
    const app = await buildApp({ db: fresh.db, settings: testSettings(fresh.target), opening: new Promise<void>((resolve) => (opened = resolve)) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const t = { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` } as TestApp;
    try {
      const early = await send(t, '/api/health');
      expect([early.status, early.json(), early.headers.get('retry-after')]).toEqual([503, { ok: false, error: MESSAGES.starting }, '1']);
      expect(early.headers.get('content-security-policy')).toBe(API_CSP);
      // No web export here: the page's own answer, not the gate's.
      expect((await send(t, '/')).text).toContain('Web uygulaması henüz hazır değil');
      opened();
      // Lets the callbacks waiting on the promise run first; they come before setImmediate.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await send(t, '/api/health')).status).toBe(200);
    } finally {
      // The app is closed before the database it reads from is dropped.
      await app.close();
      await fresh.drop();
    }
  });
});
