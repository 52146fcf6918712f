import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { databases, freshDatabase, writeFromOutside, type FreshDatabase } from '../test/helpers';
import { changeStamps, sharedReads, Stamp } from './changes';
import { openDatabase } from './index';
import { inTransaction } from './transaction';

/** Stamp reads that the test answers one by one. */
function heldReads() {
  // Holds the callbacks of the queries in the order they were sent, so its length is the number of
  // queries and the test picks when each one ends.
  const sent: { resolve(stamp: string): void; reject(err: Error): void }[] = [];
  const read = () => new Promise<string>((resolve, reject) => sent.push({ resolve, reject }));
  return { read, sent };
}

/**
 * sharedReads sends its query from a setImmediate. Immediates run in the order they were queued,
 * so awaiting this after a read resumes once that query is out.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('stamps read over the network', () => {
  it('answers every read of one turn with one query', async () => {
    const { read, sent } = heldReads();
    const stamps = sharedReads(read);
    const reads = [stamps.read(), stamps.read(), stamps.read()];
    await turn();
    expect(sent).toHaveLength(1);
    sent[0].resolve('10:12:');
    expect(await Promise.all(reads)).toEqual(['10:12:', '10:12:', '10:12:']);
    expect(stamps.known()).toBe('10:12:');
  });

  it('answers a read that arrives while a query is under way with a query sent after it', async () => {
    const { read, sent } = heldReads();
    const stamps = sharedReads(read);
    const early = stamps.read();
    await turn();
    // The first query is already out and may have looked before this read was asked for, so the
    // read starts a new batch that is held until the first settles.
    const late = stamps.read();
    await turn();
    // One query in flight: the late read waits for the next, not for the one already sent.
    expect(sent).toHaveLength(1);
    sent[0].resolve('10:12:');
    expect(await early).toBe('10:12:');
    // Settling only schedules the held batch; its query goes out in a later immediate.
    await turn();
    expect(sent).toHaveLength(2);
    sent[1].resolve('10:13:');
    expect(await late).toBe('10:13:');
  });

  it('fails the reads of a failed query, and sends a new one for the next', async () => {
    const { read, sent } = heldReads();
    const stamps = sharedReads(read);
    const failed = stamps.read();
    await turn();
    sent[0].reject(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    // A failure must also clear the in-flight mark, or this read would wait for a query that is
    // never sent.
    const next = stamps.read();
    await turn();
    sent[1].resolve('11:11:');
    expect(await next).toBe('11:11:');
  });
});

describe('SQLite change stamps', () => {
  // Under load one turn of the event loop ran for seconds; reading the other connections'
  // commits once a turn answered requests that came after a commit with what preceded it.
  it('see a commit by another connection in the next callback of the same turn', async () => {
    const fresh = await freshDatabase('sqlite');
    const other = new SQLite((fresh.target as { file: string }).file);
    try {
      const stamps = changeStamps(fresh.db)!;
      const [before, after] = await new Promise<[unknown, unknown]>((resolve) => {
        let first: unknown;
        // Both callbacks are queued together and run in one pass of the event loop, with no await
        // between them. The insert commits synchronously, so it lies between the two reads.
        setImmediate(() => {
          first = stamps.read();
          other.exec("INSERT INTO leads (name, status, source, created_at, updated_at) VALUES ('Talep', 'NEW', 'Web', '2026-01-01', '2026-01-01')");
        });
        setImmediate(() => resolve([first, stamps.read()]));
      });
      expect(after).not.toEqual(before);
    } finally {
      other.close();
      await fresh.drop();
    }
  });
});

/**
 * Lets one test body serve both databases, as a read may give a stamp at once or a promise.
 */
const settled = async (stamp: Stamp | Promise<Stamp>) => stamp;

describe.each(databases())('table versions on %s', (kind) => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase(kind);
  });
  afterEach(() => fresh.drop());

  const lead = { name: 'Talep', status: 'NEW', email: null, phone: null, subject: 'Konu', message: null, source: 'Web sitesi', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' } as const;

  const fromOutside = (statement: string) => writeFromOutside(fresh.target, statement);

  // Content has no triggers of its own that write elsewhere (leads, say, move the dashboard's figures).
  it('counts a commit in the tables it wrote only, whoever committed it', async () => {
    const stamps = changeStamps(fresh.db)!;
    const before = await settled(stamps.read());
    await sql`INSERT INTO content (key, title, body, updated_at) VALUES ('legal.terms', 'Koşullar', 'Metin', '2026-01-01')`.execute(fresh.db);
    const ours = await settled(stamps.read());
    expect(ours.versions.get('content')).toBe(before.versions.get('content')! + 1);
    // With no WHERE this updates all of content, which must hold just the row inserted above:
    // SQLite's triggers fire once per row, so two rows would add 2 there, while PostgreSQL counts
    // a table once per transaction.
    await fromOutside("UPDATE content SET title = 'Kullanım Koşulları'");
    const theirs = await settled(stamps.read());
    expect(theirs.versions.get('content')).toBe(ours.versions.get('content')! + 1);
    for (const [table, version] of before.versions) if (table !== 'content') expect([table, theirs.versions.get(table)]).toEqual([table, version]);
  });

  it('gives one stamp to reads that found nothing changed', async () => {
    const stamps = changeStamps(fresh.db)!;
    const first = await settled(stamps.read());
    await turn();
    // toBe asks for the same object, not an equal one: stampOf hands back the previous stamp when
    // the text is equal, and with it the signatures already cached.
    expect(await settled(stamps.read())).toBe(first);
  });

  // What this server's open transaction wrote (a group waiting for its commit) is no request's
  // to see: a stamp read meanwhile does not wait for it, and shows only what is committed, so a
  // count seen before a rollback can never come back with other rows behind it.
  it.each([
    { end: 'commits', fails: false, counted: 1 },
    { end: 'rolls back', fails: true, counted: 0 },
  ])('reads only what is committed while a transaction is open, without waiting, and its change once it $end', async ({ fails, counted }) => {
    const stamps = changeStamps(fresh.db)!;
    const before = await settled(stamps.read());
    let inside: Stamp | Promise<Stamp> | undefined;
    const written = inTransaction(fresh.db, async (trx) => {
      await trx.insertInto('leads').values(lead).execute();
      inside = stamps.read();
      if (kind === 'sqlite') expect(inside).toBeInstanceOf(Stamp);
      await turn();
      if (fails) throw new Error('rolled back');
    });
    await written.catch(() => undefined);
    expect((await settled(inside!)).versions.get('leads')).toBe(before.versions.get('leads'));
    expect((await settled(stamps.read())).versions.get('leads')).toBe(before.versions.get('leads')! + counted);
  });
});

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('table versions on PostgreSQL with writers side by side', () => {
  // Counted at once, each transaction would hold its first table's count while waiting for the
  // other's: a deadlock, one of them refused.
  it('counts two transactions that write two tables in opposite orders', async () => {
    const fresh = await freshDatabase('postgres');
    const other = openDatabase(fresh.target);
    try {
      const stamps = changeStamps(fresh.db)!;
      const before = await stamps.read();
      const writer = (db: typeof fresh.db, first: 'leads' | 'content', second: 'leads' | 'content', meet: Promise<void>, arrived: () => void) =>
        inTransaction(db, async (trx) => {
          await write(trx, first);
          arrived();
          await meet;
          await write(trx, second);
        });
      const write = (trx: typeof fresh.db, table: 'leads' | 'content') =>
        table === 'leads'
          ? sql`INSERT INTO leads (name, status, source, created_at, updated_at) VALUES ('Talep', 'NEW', 'Web', '2026-01-01', '2026-01-01')`.execute(trx)
          : sql`INSERT INTO content (key, title, body, updated_at) VALUES (${`k${Math.random()}`}, 'Başlık', 'Metin', '2026-01-01')`.execute(trx);
      let arrivals = 0;
      let meet!: () => void;
      const bothArrived = new Promise<void>((resolve) => (meet = resolve));
      const arrived = () => ++arrivals === 2 && meet();
      await Promise.all([writer(fresh.db, 'leads', 'content', bothArrived, arrived), writer(other, 'content', 'leads', bothArrived, arrived)]);
      const after = await stamps.read();
      expect(after.versions.get('leads')).toBe(before.versions.get('leads')! + 2);
      expect(after.versions.get('content')).toBe(before.versions.get('content')! + 2);
    } finally {
      await other.destroy();
      await fresh.drop();
    }
  });
});

onPostgres('stamps read on a connection of their own on PostgreSQL', () => {
  // The stamps' connection is read message by message: a refusal must come back as the
  // database's own error, and leave the stamps readable once its cause is gone.
  it('fail a read the database refuses with its code and message, and answer the next', async () => {
    const fresh = await freshDatabase('postgres');
    try {
      const stamps = changeStamps(fresh.db)!;
      const before = await stamps.read();
      await sql`ALTER TABLE row_versions RENAME TO row_versions_away`.execute(fresh.db);
      await expect(stamps.read()).rejects.toMatchObject({ code: '42P01', message: 'relation "row_versions" does not exist' });
      await sql`ALTER TABLE row_versions_away RENAME TO row_versions`.execute(fresh.db);
      await sql`INSERT INTO content (key, title, body, updated_at) VALUES ('legal.terms', 'Koşullar', 'Metin', '2026-01-01')`.execute(fresh.db);
      expect((await stamps.read()).versions.get('content')).toBe(before.versions.get('content')! + 1);
    } finally {
      await fresh.drop();
    }
  });
});
