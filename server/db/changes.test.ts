import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { freshDatabase } from '../test/helpers';
import { changeStamps, snapshotStamps } from './changes';
import { openDatabase } from './index';

/** Snapshot reads that the test answers one by one. */
function heldReads() {
  const sent: { resolve(stamp: string): void; reject(err: Error): void }[] = [];
  const read = () => new Promise<string>((resolve, reject) => sent.push({ resolve, reject }));
  return { read, sent };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('PostgreSQL change stamps', () => {
  it('answers every read of one turn with one query', async () => {
    const { read, sent } = heldReads();
    const stamps = snapshotStamps(read);
    const reads = [stamps.read(), stamps.read(), stamps.read()];
    await turn();
    expect(sent).toHaveLength(1);
    sent[0].resolve('10:12:');
    expect(await Promise.all(reads)).toEqual(['10:12:', '10:12:', '10:12:']);
    expect(stamps.known()).toBe('10:12:');
  });

  it('answers a read that arrives while a query is under way with a query sent after it', async () => {
    const { read, sent } = heldReads();
    const stamps = snapshotStamps(read);
    const early = stamps.read();
    await turn();
    const late = stamps.read();
    await turn();
    // One query in flight: the late read waits for the next, not for the one already sent.
    expect(sent).toHaveLength(1);
    sent[0].resolve('10:12:');
    expect(await early).toBe('10:12:');
    await turn();
    expect(sent).toHaveLength(2);
    sent[1].resolve('10:13:');
    expect(await late).toBe('10:13:');
  });

  it('fails the reads of a failed query, and sends a new one for the next', async () => {
    const { read, sent } = heldReads();
    const stamps = snapshotStamps(read);
    const failed = stamps.read();
    await turn();
    sent[0].reject(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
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
        setImmediate(() => {
          first = stamps.read();
          other.exec('CREATE TABLE scratch (n integer)');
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

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('the PostgreSQL snapshot as a stamp', () => {
  it('changes with a commit on another connection', async () => {
    const fresh = await freshDatabase('postgres');
    // Another server's pool on the same database.
    const other = openDatabase(fresh.target);
    try {
      const stamps = changeStamps(fresh.db)!;
      const first = await stamps.read();
      await sql`CREATE TABLE scratch (n int)`.execute(other);
      expect(await stamps.read()).not.toBe(first);
    } finally {
      await other.destroy();
      await fresh.drop();
    }
  });
});
