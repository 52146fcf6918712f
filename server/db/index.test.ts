import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { MESSAGES } from '../http/errors';
import { buildTestApp, freshDatabase, send, sendAs, type FreshDatabase, type TestApp } from '../test/helpers';
import { openDatabase, SqliteTurns, type Database } from './index';
import { migrate } from './migrations';
import { inTransaction } from './transaction';

describe('the SQLite database', () => {
  it('makes every commit durable before it is acknowledged (synchronous FULL, also once WAL is on)', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(fresh.db);
      expect(rows[0].synchronous).toBe(2);
      // Column names come back camel-cased.
      const mode = await sql<{ journalMode: string }>`PRAGMA journal_mode`.execute(fresh.db);
      expect(mode.rows[0].journalMode).toBe('wal');
    } finally {
      await fresh.drop();
    }
  });

  // A checkpoint in the commit that filled the log took 3.5 to 5 ms of the main thread.
  it('copies the log back into the file on a thread of its own, soon after the commit', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const file = (fresh.target as { file: string }).file;
      const before = statSync(file).size;
      // Some 2,000 pages: past SQLite's own checkpoint point, far below the backstop's.
      await inTransaction(fresh.db, async (trx) => {
        for (let i = 0; i < 100; i++) await sql`INSERT INTO content (key, title, body, updated_at) VALUES (${`k${i}`}, 'Başlık', ${'x'.repeat(80_000)}, '2026-01-01')`.execute(trx);
      });
      const started = Date.now();
      while (statSync(file).size <= before + 4_000_000 && Date.now() - started < 5_000) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(statSync(file).size).toBeGreaterThan(before + 4_000_000);
    } finally {
      await fresh.drop();
    }
  });

  // A start that only migrated had run transactions only, and Kysely closed nothing: the file
  // stayed open with its write-ahead log, and the next process to open it failed.
  it('closes its file when only transactions ran on it', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-close-'));
    try {
      const file = path.join(dir, 'only-migrated.sqlite');
      const db = openDatabase({ kind: 'sqlite', file });
      await migrate(db);
      await db.destroy();
      expect(existsSync(`${file}-wal`)).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('lets the event loop turn while a queue of queries runs', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      // About a millisecond each: together far longer than one turn may last.
      const slow = () => sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) SELECT count(*) AS c FROM n`.execute(fresh.db);
      let done = 0;
      const queries = Array.from({ length: 200 }, () => slow().then(() => (done += 1)));
      const doneAtNextTurn = await new Promise<number>((resolve) => setImmediate(() => setImmediate(() => resolve(done))));
      await Promise.all(queries);
      expect(doneAtNextTurn).toBeLessThan(200);
    } finally {
      await fresh.drop();
    }
  });
});

describe('SQLite transactions beside another connection', () => {
  // A transaction that read before it wrote failed at once when another connection (the admin
  // command) had committed in between: its snapshot was older than the file. Now the other
  // connection waits for it (here, with no time to wait, it gives up).
  it('write after reading, whatever another connection tries meanwhile', async () => {
    const fresh = await freshDatabase('sqlite');
    const other = new SQLite((fresh.target as { file: string }).file);
    other.pragma('busy_timeout = 0');
    try {
      await inTransaction(fresh.db, async (trx) => {
        await sql`SELECT count(*) FROM leads`.execute(trx);
        expect(() => other.exec("INSERT INTO content (key, title, body, updated_at) VALUES ('legal.terms', 'Koşullar', 'Metin', '2026-01-01')")).toThrow('database is locked');
        await sql`INSERT INTO content (key, title, body, updated_at) VALUES ('legal.kvkk', 'KVKK', 'Metin', '2026-01-01')`.execute(trx);
      });
      const { rows } = await sql<{ key: string }>`SELECT key FROM content`.execute(fresh.db);
      expect(rows).toEqual([{ key: 'legal.kvkk' }]);
    } finally {
      other.close();
      await fresh.drop();
    }
  });
});

// The admin command or a backup may hold the write lock while the server runs. SQLite's own wait
// for it slept on the main thread: every request, the health check too, waited with the change.
describe('SQLite while another process holds the write lock', () => {
  const LOCK_MS = 1_000;
  let t: TestApp;
  let holder: ChildProcess | undefined;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { bounds: { lockMs: LOCK_MS } });
  });
  afterEach(async () => {
    if (holder && holder.exitCode === null) {
      holder.kill();
      await once(holder, 'exit');
    }
  });
  afterAll(() => t.close());

  /**
   * Another process takes the write lock and commits after `ms`, or when `release` is called;
   * resolves once it holds it.
   */
  async function holdLock(ms: number): Promise<{ release: () => void }> {
    const script = `const db = new (require(process.argv[1]))(process.argv[2]);
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('held\\n');
      const commit = () => { if (db.open) { db.exec('COMMIT'); db.close(); } process.exit(0); };
      setTimeout(commit, Number(process.argv[3]));
      process.stdin.on('data', commit);`;
    const child = spawn(process.execPath, ['-e', script, require.resolve('better-sqlite3'), (t.settings.database as { file: string }).file, String(ms)]);
    holder = child;
    await once(child.stdout!, 'data');
    return { release: () => child.stdin!.write('commit\n') };
  }

  const orderId = async () => (await t.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const changes = [
    // A transaction (the notifier's), and a single statement outside one.
    { name: 'an order status change', change: async () => sendAs(t, 'staff', `/api/orders/${await orderId()}`, { method: 'PATCH', json: { status: 'IN_PROGRESS' } }) },
    { name: 'marking notifications read', change: () => sendAs(t, 'customer', '/api/notifications', { method: 'POST', json: { all: true } }) },
  ];

  const timed = async <T>(work: () => Promise<T>) => {
    const started = performance.now();
    const value = await work();
    return { value, ms: performance.now() - started };
  };

  it.each(changes)('answers the health check at once while $name waits, and saves the change once the lock is free', async ({ change: make }) => {
    // Signed in beforehand: a sign-in writes too.
    await make();
    // Held until the health check has answered, not for a fixed time: on a busy machine a fixed
    // hold could outlast the bound and turn the change into a refusal.
    const lock = await holdLock(LOCK_MS * 10);
    const change = timed(make);
    // Timed from when it is due: the server runs in this process, so a wait that blocks its event
    // loop holds this timer too.
    const due = performance.now() + 50;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const health = await send(t, '/api/health');
    expect(health.status).toBe(200);
    expect(performance.now() - due).toBeLessThan(100);
    lock.release();
    expect((await change).value.status).toBe(200);
  });

  it.each(changes)('answers $name with the 503 envelope once the lock has been held past its bound', async ({ change }) => {
    await change();
    await holdLock(LOCK_MS * 3);
    const { value, ms } = await timed(change);
    expect([value.status, value.json()]).toEqual([503, { ok: false, error: MESSAGES.databaseUnavailable }]);
    expect(ms).toBeGreaterThanOrEqual(LOCK_MS * 0.9);
    expect(ms).toBeLessThan(LOCK_MS * 2);
  });
});

// A commit costs an fsync, more than a change itself: changes that wait for the connection share
// the commit of the one under way, each in a savepoint of its own.
describe('SQLite changes that share a commit', () => {
  let fresh: FreshDatabase;
  let other: SQLite.Database;
  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
    other = new SQLite((fresh.target as { file: string }).file, { readonly: true });
  });
  afterEach(async () => {
    other.close();
    await fresh.drop();
  });

  const addLead = (db: Database, name: string) => sql`INSERT INTO leads (name, status, source, created_at, updated_at) VALUES (${name}, 'NEW', 'Web', '2026-01-01', '2026-01-01')`.execute(db);
  const committed = () => (other.prepare('SELECT name FROM leads ORDER BY name').all() as { name: string }[]).map((r) => r.name);

  /** A change that holds the connection until `open()`, and two that wait behind it, the first of them made with `second`. */
  function group(second: (trx: Database) => Promise<unknown>) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = inTransaction(fresh.db, async (trx) => {
      await addLead(trx, 'a');
      await gate;
    });
    const rest = [inTransaction(fresh.db, second), inTransaction(fresh.db, (trx) => addLead(trx, 'c'))];
    return { open, changes: [first, ...rest].map((change) => change.then(() => 'ok', (err: Error) => err.message)) };
  }

  // A transaction opened with Kysely's own builder went around the grouping: one made with
  // `setAccessMode` was acknowledged before its group had committed.
  /* eslint-disable no-restricted-syntax -- the forms lint refuses, tried at run time */
  it.each([
    { name: 'transaction()', open: (db: Database) => db.transaction().execute((trx) => addLead(trx, 'a')) },
    { name: 'transaction().setAccessMode()', open: (db: Database) => db.transaction().setAccessMode('read write').execute((trx) => addLead(trx, 'a')) },
    {
      name: 'startTransaction()',
      open: async (db: Database) => {
        const trx = await db.startTransaction().execute();
        await addLead(trx, 'a');
        await trx.commit().execute();
      },
    },
  ])('refuses a transaction opened with $name, around inTransaction', async ({ open }) => {
    await expect(open(fresh.db)).rejects.toThrow('inTransaction');
    expect(committed()).toEqual([]);
  });
  /* eslint-enable no-restricted-syntax */

  it('acknowledges no change before the commit it shares is on disk', async () => {
    const { open, changes } = group((trx) => addLead(trx, 'b'));
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await changes[0];
    // The first one's reply waited for the commit of all three.
    expect(committed()).toEqual(['a', 'b', 'c']);
    expect(await Promise.all(changes)).toEqual(['ok', 'ok', 'ok']);
  });

  // A change runs its statements without giving the event loop a turn: the next request's
  // change could never be waiting yet, and every change committed alone, an fsync each.
  it('shares one commit among the changes of requests read in one turn of the event loop', async () => {
    const changes = await new Promise<Promise<string[]>[]>((resolve) => {
      const started: Promise<string[]>[] = [];
      // Two callbacks of one turn, as two requests read from two sockets are.
      setImmediate(() => started.push(inTransaction(fresh.db, (trx) => addLead(trx, 'a')).then(committed)));
      setImmediate(() => {
        started.push(inTransaction(fresh.db, (trx) => addLead(trx, 'b')).then(committed));
        resolve(started);
      });
    });
    expect(await Promise.all(changes)).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('rolls a change that fails back alone', async () => {
    const { open, changes } = group(async (trx) => {
      await addLead(trx, 'b');
      throw new Error('kendi hatası');
    });
    open();
    expect(await Promise.all(changes)).toEqual(['ok', 'kendi hatası', 'ok']);
    expect(committed()).toEqual(['a', 'c']);
  });

  // A foreign key checked at commit: the one failure that only the shared commit can find.
  it('fails every change of a group whose commit fails, and commits the next one', async () => {
    const { open, changes } = group(async (trx) => {
      await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
      await sql`INSERT INTO order_items (order_id, position, name, qty, unit_price) VALUES (999999, 0, 'Yok', 1, 100)`.execute(trx);
    });
    open();
    const outcomes = await Promise.all(changes);
    expect(outcomes.every((outcome) => /FOREIGN KEY/.test(outcome))).toBe(true);
    expect(committed()).toEqual([]);
    await inTransaction(fresh.db, (trx) => addLead(trx, 'd'));
    expect(committed()).toEqual(['d']);
  });
});

describe('turns of the event loop for SQLite queries', () => {
  const spin = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  // Under a flood, each read that ended let the next one in, which ran at once within the turn:
  // a query that had to wait once waited for as long as the flood lasted (a change holding the
  // connection with it, and every change after it).
  it('lets a query that waits go before the reads that keep coming', async () => {
    const turns = new SqliteTurns();
    let got = false;
    let rounds = 0;
    const readers = Array.from({ length: 8 }, async () => {
      for (let i = 0; i < 200 && !got; i++) {
        await turns.take();
        spin(0.5);
        rounds++;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    await turns.take();
    got = true;
    const roundsBefore = rounds;
    await Promise.all(readers);
    expect(roundsBefore).toBeLessThan(8 * 200);
  });

  it('hands the connection to a waiting transaction before waiting reads', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const order: string[] = [];
      let finish!: () => void;
      const holding = inTransaction(fresh.db, async (trx) => {
        await sql`SELECT 1`.execute(trx);
        await new Promise<void>((resolve) => (finish = resolve));
      });
      await new Promise((resolve) => setImmediate(resolve));
      const read = sql`SELECT 1`.execute(fresh.db).then(() => order.push('read'));
      const change = inTransaction(fresh.db, async (trx) => {
        await sql`SELECT 1`.execute(trx);
        order.push('change');
      });
      finish();
      await Promise.all([holding, read, change]);
      expect(order).toEqual(['change', 'read']);
    } finally {
      await fresh.drop();
    }
  });
});

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('the PostgreSQL pool', () => {
  it('survives an idle connection cut by the server, and opens a new one for the next query', async () => {
    const fresh = await freshDatabase('postgres');
    try {
      const pid = async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(fresh.db)).rows[0].pid;
      const idle = await pid();
      const other = await freshDatabase('postgres');
      try {
        await sql`SELECT pg_terminate_backend(${idle})`.execute(other.db);
      } finally {
        await other.drop();
      }
      // The pool reports the cut on its own; without a listener that report ends the process.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await pid()).not.toBe(idle);
    } finally {
      await fresh.drop();
    }
  });
});
