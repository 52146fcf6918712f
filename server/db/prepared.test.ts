/*
 * Checks that prepared queries return the rows a freshly built Kysely query would, and that a
 * builder which misuses its values is refused. The first suite repeats this for each kind from
 * `databases()` over three seeded rows that its tests only read. The second runs on SQLite alone,
 * with an empty database per test, and covers reads that skip the connection queue: they must not
 * see uncommitted rows, nor hold the event loop until a long queue is done.
 */
import { sql } from 'kysely';

import { databases, freshDatabase, type FreshDatabase } from '../test/helpers';
import { preparedQuery } from './prepared';
import { inTransaction } from './transaction';

type Values = { min?: number; name?: string; limit?: number };

describe.each(databases())('a prepared query on %s', (kind) => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    await fresh.db
      .insertInto('signInCounters')
      .values([
        { name: 'a', count: 1, resetAt: 10 },
        { name: 'b', count: 2, resetAt: 20 },
        { name: 'c', count: 3, resetAt: 30 },
      ])
      .execute();
  });
  afterAll(() => fresh.drop());

  // The fixed 'z' is a bound parameter but not one of the values, so every shape mixes a constant
  // with its slots.
  const build = (v: Values) =>
    fresh.db
      .selectFrom('signInCounters')
      .select(['name', 'resetAt'])
      .where('name', '!=', 'z')
      .$if(v.min !== undefined, (q) => q.where('count', '>=', v.min!))
      .$if(v.name !== undefined, (q) => q.where('name', '=', v.name!))
      .orderBy('name')
      .$if(v.limit !== undefined, (q) => q.limit(v.limit!));

  it('answers as the query built anew would, for every shape and value in turn', async () => {
    // One instance serves all nine runs, which have five shapes: `{ min: 3 }` reuses the statement
    // compiled for `{ min: 2 }` and must drop row b.
    const run = preparedQuery(fresh.db, build);
    // Shapes recur with other values, so each run must put its own values in place.
    const cases: Values[] = [{}, { min: 2 }, { min: 3 }, { name: 'b' }, { min: 1, limit: 1 }, { min: 2, limit: 5 }, { min: 9 }, { name: 'c', min: 1 }, {}];
    for (const values of cases) {
      expect({ values, rows: await run(values) }).toEqual({ values, rows: await build(values).execute() });
    }
  });

  it.each([
    ['computes with a value', (v: { n: number }) => fresh.db.selectFrom('signInCounters').selectAll().where('count', '>', v.n + 1), /computed/],
    ['writes a value into the text', (v: { n: number }) => fresh.db.selectFrom('signInCounters').selectAll().where('count', '>', sql.lit(v.n)), /inlined/],
  ])('refuses a query that %s', async (_what, wrong, message) => {
    await expect(preparedQuery(fresh.db, wrong)({ n: 1 })).rejects.toThrow(message);
  });
});

describe('a prepared query on SQLite, run without waiting for the connection', () => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
  });
  afterEach(() => fresh.drop());

  const names = () =>
    preparedQuery(fresh.db, (_v: Record<string, never>) => fresh.db.selectFrom('signInCounters').select('name').orderBy('name'));

  it('never sees the rows of a transaction still open', async () => {
    const read = names();
    let insideDone!: () => void;
    const inside = new Promise<void>((resolve) => (insideDone = resolve));
    let rolledBack!: () => void;
    const holdOpen = new Promise<void>((resolve) => (rolledBack = resolve));
    const transaction = inTransaction(fresh.db, async (trx) => {
        await trx.insertInto('signInCounters').values({ name: 'uncommitted', count: 1, resetAt: 1 }).execute();
        insideDone();
        await holdOpen;
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await inside;
    // Not awaited yet: the read may queue behind the open transaction, which ends only after
    // `rolledBack()`, so awaiting here could hang.
    const during = read({});
    rolledBack();
    await transaction;
    expect(await during).toEqual([]);
  });

  it('lets the event loop turn while a queue of them runs', async () => {
    await fresh.db
      .insertInto('signInCounters')
      .values(Array.from({ length: 400 }, (_, i) => ({ name: `n${i}`, count: i, resetAt: i })))
      .execute();
    const read = names();
    let done = 0;
    const reads = Array.from({ length: 400 }, () => read({}).then(() => (done += 1)));
    // Reads that ignored the turn's time limit would all finish before the first immediate, giving
    // 400 here.
    const doneAtNextTurn = await new Promise<number>((resolve) => setImmediate(() => setImmediate(() => resolve(done))));
    // The remaining reads must finish before `afterEach` drops the database.
    await Promise.all(reads);
    expect(doneAtNextTurn).toBeLessThan(400);
  });
});
