import { sql } from 'kysely';
import pg from 'pg';

import { REPORT_TYPES } from '../../domain';
import { createRepos } from '../../repos';
import { seedDemo } from '../../seed';
import { freshDashboard, freshLedgerSummary, freshReport } from '../../test/fresh-figures';
import { freezeClock } from '../../test/fixtures';
import { databases, freshDatabase, TEST_PASSWORD_COST, type DbKind, type FreshDatabase } from '../../test/helpers';
import { dialectOf, type Database } from '../index';
import { inTransaction } from '../transaction';
import { today } from '../values';
import earlier from './earlier-0008.json';
import { migrate } from './index';
import { MIGRATIONS, SCHEMA_LEVEL } from './list';

const applied = async (db: Database) => (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map((r) => r.name);

/** The database's tables, columns, indexes, triggers and trigger functions, as the database describes them. */
async function schemaOf(db: Database): Promise<unknown[]> {
  if (dialectOf(db) === 'sqlite') {
    return (await sql`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`.execute(db)).rows;
  }
  const parts = await Promise.all([
    sql`SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db),
    sql`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`.execute(db),
    sql`SELECT tgname, pg_get_triggerdef(oid) AS definition FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`.execute(db),
    sql`SELECT proname, pg_get_functiondef(p.oid) AS definition FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema() ORDER BY proname`.execute(db),
  ]);
  return parts.flatMap((part) => part.rows);
}

/** Every figure the triggers keep, beside the same counted afresh from the records. */
async function expectFiguresAgree(db: Database): Promise<void> {
  const repos = createRepos(db);
  const day = today();
  const { expiringAssets, ...dashboard } = await repos.stats.dashboard();
  const { expiringAssets: renewals, ...freshly } = await freshDashboard(db, day);
  expect({ ...dashboard, expiring: expiringAssets.map((a) => a.id) }).toEqual({ ...freshly, expiring: renewals.map((a) => a.id) });
  for (const type of REPORT_TYPES) expect({ type, report: await repos.reports[type](day) }).toEqual({ type, report: await freshReport(db, type, day) });
  for (const type of [undefined, 'INCOME', 'EXPENSE'] as const) expect({ type, summary: await repos.transactions.summary(type) }).toEqual({ type, summary: await freshLedgerSummary(db, type) });
}

/** Writes every kind of record the totals count: the triggers must keep up with them. */
async function writeSome(db: Database): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [first, second] = await trx.selectFrom('orders').select('id').orderBy('id').limit(2).execute();
    await trx.updateTable('orders').set({ status: 'DELIVERED', deliveredAt: '2026-06-14T10:00:00.000Z' }).where('id', '=', first.id).execute();
    await trx.updateTable('orders').set({ status: 'CANCELLED' }).where('id', '=', second.id).execute();
    await trx.deleteFrom('orderItems').where('orderId', '=', first.id).execute();
    await trx.updateTable('transactions').set({ amount: sql<number>`amount + 12345` }).execute();
    await trx.deleteFrom('leads').where('id', '=', trx.selectFrom('leads').select((eb) => eb.fn.min<number>('id').as('id'))).execute();
    await trx.updateTable('offers').set({ status: 'SENT', validUntil: '2026-06-20' }).execute();
  });
}

// A migration that failed halfway on SQLite (here: a table in the way) left its first steps done
// and unrecorded, and no start could migrate the database again ("no such trigger").
describe.each(databases())('a migration that fails halfway on %s', (kind) => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    freezeClock();
    fresh = await freshDatabase(kind, '0007_hardening');
    await seedDemo(fresh.db, 'yarim-kalan-1', TEST_PASSWORD_COST);
  });
  afterEach(async () => {
    await fresh.drop();
    jest.useRealTimers();
  });

  it('leaves the database as it was, and a later start migrates it', async () => {
    const before = await schemaOf(fresh.db);
    // 0008 replaces the first dashboard's triggers, then makes its tables: one of them is taken.
    await sql`CREATE TABLE stat_days (name text)`.execute(fresh.db);
    await expect(migrate(fresh.db)).rejects.toThrow(/0008_totals failed, and the database was left as it was/);
    await sql`DROP TABLE stat_days`.execute(fresh.db);
    expect(await schemaOf(fresh.db)).toEqual(before);
    expect((await applied(fresh.db)).at(-1)).toBe('0007_hardening');

    await migrate(fresh.db);
    expect((await applied(fresh.db)).at(-1)).toBe(SCHEMA_LEVEL);
    await writeSome(fresh.db);
    await expectFiguresAgree(fresh.db);
  });
});

// 0008 was changed after its first release; a database migrated by an earlier form kept that
// form's tables and triggers (no shards, the triggers once per row) until a later migration
// brought it to the shape a fresh database has.
describe.each(databases())('a database migrated by an earlier form of 0008 on %s', (kind: DbKind) => {
  const forms = Object.entries(earlier[kind]);
  let current: unknown[];
  beforeAll(async () => {
    const reference = await freshDatabase(kind);
    try {
      current = await schemaOf(reference.db);
    } finally {
      await reference.drop();
    }
  });
  beforeEach(() => freezeClock());
  afterEach(() => jest.useRealTimers());

  it.each(forms)('reaches the current shape and figures: 0008 %s', async (_form, statements) => {
    const older = await freshDatabase(kind, '0007_hardening');
    try {
      await seedDemo(older.db, 'eski-bicim-12', TEST_PASSWORD_COST);
      await inTransaction(older.db, async (trx) => {
        for (const statement of statements) await sql.raw(statement).execute(trx);
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0008_totals', '2026-12-25T13:40:00.000Z')`.execute(trx);
      });
      await migrate(older.db);
      expect(await schemaOf(older.db)).toEqual(current);
      await expectFiguresAgree(older.db);
      await writeSome(older.db);
      await expectFiguresAgree(older.db);
    } finally {
      await older.drop();
    }
  });

  // The release before ran 0012 to 0015 without 0011a (written after them), in its own order.
  it('runs the reshape last on a database that ran the migrations after it first, and keeps their totals', async () => {
    const older = await freshDatabase(kind, '0011_ledger_pages');
    try {
      await seedDemo(older.db, 'sonra-gelen-1', TEST_PASSWORD_COST);
      const later = MIGRATIONS.slice(MIGRATIONS.findIndex((m) => m.name === '0011a_totals_shape') + 1);
      await inTransaction(older.db, async (trx) => {
        for (const { name, migration } of later) {
          await migration.up(trx, kind);
          await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, '2027-01-04T12:00:00.000Z')`.execute(trx);
        }
      });
      expect(await migrate(older.db)).toEqual({ applied: ['0011a_totals_shape'], total: MIGRATIONS.length });
      expect(await schemaOf(older.db)).toEqual(current);
      await expectFiguresAgree(older.db);
      await writeSome(older.db);
      await expectFiguresAgree(older.db);
    } finally {
      await older.drop();
    }
  });
});

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

// Started beside a server of the release before, the new one dropped what the old one read: it
// answered the dashboard with 500 ("stat_counts" does not exist) until it was restarted.
onPostgres('a rolling upgrade on PostgreSQL', () => {
  let fresh: FreshDatabase;
  let others: pg.Client[];
  afterEach(async () => {
    await Promise.all(others.map((client) => client.end()));
    await fresh.drop();
  });

  /** A connection of another program to the database, under `name`. */
  async function connected(name: string | undefined) {
    const client = new pg.Client({ connectionString: (fresh.target as { url: string }).url, application_name: name });
    await client.connect();
    others.push(client);
  }

  it.each([
    // A server of a release that did not name its connections yet, or one that does.
    { name: 'a server of an earlier release', from: '0007_hardening', other: undefined as string | undefined, refused: true },
    { name: 'a server of the release before, named', from: '0007_hardening', other: 'velnora schema 7', refused: true },
    // The totals' new shape is read by name and amount, as the release before reads them.
    { name: 'a server of the release before, whose migrations are all additive', from: '0011_ledger_pages', other: 'velnora schema 11', refused: false },
  ])('with $name connected', async ({ from, other, refused }) => {
    others = [];
    fresh = await freshDatabase('postgres', from);
    await connected(other);
    if (refused) {
      await expect(migrate(fresh.db)).rejects.toThrow(/Database migration refused: 0008_totals changes what servers of an earlier release read, and 1 other connection is open to the database \("(velnora schema 7)?" from 127\.0\.0\.1 since .*\)\. Stop every server of the earlier release/);
      expect((await applied(fresh.db)).at(-1)).toBe(from);
      await others.pop()!.end();
    }
    await migrate(fresh.db);
    expect((await applied(fresh.db)).at(-1)).toBe(SCHEMA_LEVEL);
  });
});

describe.each(databases())('a database a later release migrated, on %s', (kind) => {
  it('is not touched by the code of an earlier one', async () => {
    const fresh = await freshDatabase(kind);
    try {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_later', '2027-01-01T00:00:00.000Z')`.execute(fresh.db);
      await expect(migrate(fresh.db)).rejects.toThrow(/migrated by another release of the server \(it ran 9999_later\)/);
    } finally {
      await fresh.drop();
    }
  });
});
