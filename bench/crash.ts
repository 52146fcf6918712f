// kill -9 during 1,000 acknowledged writes: a staff chat message and the notice it causes are one
// change; after the kill the server restarts on the same database and every acknowledged
// message must be there with its notice (goal: 0 lost). Also what synchronous=FULL costs SQLite.
//   npm run bench -- crash
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { benchDatabases, scratch, signIn, startPortal, table, type Portal } from './hello';

const WRITES = 1000;
const PARALLEL = 10;
/** The kill comes after this many acknowledgements. */
const KILL_AFTER = 400;

/**
 * acked holds the message bodies the server answered with a 2xx status; failed is a count alone,
 * because a write without that answer may or may not have been stored and so proves nothing either
 * way.
 */
type Outcome = { acked: string[]; failed: number };

/**
 * Ten workers draw numbers from one shared counter until it reaches WRITES. The kill doesn't stop
 * them: later requests fail and use up the remaining numbers, so acked.length + failed comes to
 * 1,000.
 */
async function writeUntilKilled(portal: Portal, token: string, receiverId: number): Promise<Outcome> {
  const acked: string[] = [];
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < WRITES) {
      // No await stands between the loop's check and this increment, so no two workers take the
      // same number. The bodies run from kayit-0 to kayit-999, and being unique they serve as keys
      // when the stored rows are compared.
      const body = `kayit-${next++}`;
      try {
        const res = await fetch(`${portal.origin}/api/chat/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ receiverId, body }),
        });
        if (res.ok) {
          acked.push(body);
          // The exact comparison fires once, since the length grows by one at a time. Up to nine
          // other requests are in flight at that moment, which is what puts the kill in the middle
          // of writes.
          if (acked.length === KILL_AFTER) portal.kill();
        } else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { acked, failed };
}

/**
 * Reads the tables directly, without going through the server. The sets collapse duplicates, so a
 * message or notice stored twice counts as present, not as an error.
 */
async function stored(databaseUrl: string, kind: 'sqlite' | 'postgres'): Promise<{ messages: Set<string>; notices: Set<string> }> {
  const messagesSql = "SELECT body FROM chat_messages WHERE body LIKE 'kayit-%'";
  const noticesSql = "SELECT body FROM notifications WHERE type = 'chat' AND body LIKE 'kayit-%'";
  if (kind === 'sqlite') {
    const db = new SQLite(databaseUrl.slice('sqlite:'.length), { readonly: true });
    try {
      const read = (q: string) => new Set((db.prepare(q).all() as { body: string }[]).map((r) => r.body));
      return { messages: read(messagesSql), notices: read(noticesSql) };
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const read = async (q: string) => new Set((await client.query<{ body: string }>(q)).rows.map((r) => r.body));
    return { messages: await read(messagesSql), notices: await read(noticesSql) };
  } finally {
    await client.end();
  }
}

/** Commits per second of one-row transactions on a file, at a given synchronous level. */
function commitsPerSecond(level: 'NORMAL' | 'FULL'): number {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-sync-'));
  try {
    const db = new SQLite(path.join(dir, 'x.sqlite'));
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL leaves syncing to the checkpoints, while FULL also syncs the log after
    // each commit; that difference is what the two runs measure.
    db.pragma(`synchronous = ${level}`);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const started = process.hrtime.bigint();
    let n = 0;
    // hrtime counts nanoseconds, so the loop runs for two seconds and n / 2 below is the rate:
    // 30,000 inserts give 15,000 per second. Each insert runs outside an explicit transaction and
    // so commits by itself.
    while (process.hrtime.bigint() - started < 2_000_000_000n) {
      insert.run(`satir-${n++}`);
    }
    db.close();
    return n / 2;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: (string | number)[][] = [['database', 'acknowledged', 'lost messages', 'lost notices', 'refused or cut off']];
  for (const kind of benchDatabases()) {
    const db = await scratch(kind);
    try {
      let portal = await startPortal(db.url);
      const token = await signIn(portal.origin, 'yonetici@velnora.test');
      const staff = await signIn(portal.origin, 'calisan@velnora.test');
      const me = (await (await fetch(`${portal.origin}/api/auth/me`, { headers: { authorization: `Bearer ${staff}` } })).json()) as { user: { id: number } };
      const outcome = await writeUntilKilled(portal, token, me.user.id);
      // The restart reopens the same database and delivers what the outbox still holds.
      portal = await startPortal(db.url);
      await portal.stop();
      const { messages, notices } = await stored(db.url, kind);
      // Only acknowledged bodies are looked up. With 405 acknowledged and 404 of them found, one
      // is lost; a stored message that was never acknowledged doesn't change the figure.
      const lostMessages = outcome.acked.filter((b) => !messages.has(b)).length;
      const lostNotices = outcome.acked.filter((b) => !notices.has(b)).length;
      rows.push([kind, outcome.acked.length, lostMessages, lostNotices, outcome.failed]);
    } finally {
      await db.drop();
    }
  }
  const normal = commitsPerSecond('NORMAL');
  const full = commitsPerSecond('FULL');
  process.stdout.write(
    `\nkill -9 after ${KILL_AFTER} of ${WRITES} writes (${PARALLEL} at a time), restart on the same database (goal: 0 lost)\n${table(rows)}\n` +
      `\nSQLite one-row commits per second on this disk (WAL): synchronous=NORMAL ${Math.round(normal)}, FULL ${Math.round(full)} (${((full / normal) * 100).toFixed(0)} %)\n`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
