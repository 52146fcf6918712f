import { sql, type Kysely } from 'kysely';

import { START_UP_LOCK_MS, trackTableChanges } from '../changes';
import { dialectOf } from '../index';
import { inTransaction } from '../transaction';
import { MIGRATIONS, SCHEMA_LEVEL, SERVER_NAME } from './list';
import type { DialectName } from './migration';

// The schema's history, kept in the table (and under the lock) the earlier releases' migrator
// used, so that a server of an earlier release and one of this release never migrate at once.
const HISTORY = 'kysely_migration';
const MIGRATION_LOCK = '3853314791062309107';

/** What `migrate` did: the migrations it applied, of how many there are. */
export type MigrationOutcome = { applied: string[]; total: number };

/** Every migration's name, in the order a new database runs them. */
export function migrationNames(): string[] {
  return MIGRATIONS.map((m) => m.name);
}

/**
 * Brings the schema up to date (or up to the migration `to`, for tests of a later one); throws,
 * having changed nothing, when a migration fails or may not run now. Every migration that is due
 * runs in one transaction with the table versions' triggers (db/changes.ts): a failure halfway
 * (an error, a crash, a full disk) leaves the database as it was, and a start migrates it again.
 */
export async function migrate(db: Kysely<any>, to?: string): Promise<MigrationOutcome> {
  const dialect = dialectOf(db);
  const last = to === undefined ? MIGRATIONS.length : MIGRATIONS.findIndex((m) => m.name === to) + 1;
  if (last === 0) throw new Error(`no migration named ${to}`);
  return inTransaction(db, async (trx) => {
    if (dialect === 'postgres') {
      // Servers starting together take turns; the others wait for the first to finish.
      await sql`SELECT set_config('lock_timeout', ${`${START_UP_LOCK_MS}ms`}, true)`.execute(trx);
      await sql`SELECT pg_advisory_xact_lock(${sql.raw(MIGRATION_LOCK)})`.execute(trx);
    }
    await sql`CREATE TABLE IF NOT EXISTS ${sql.id(HISTORY)} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(trx);
    const applied = new Set((await sql<{ name: string }>`SELECT name FROM ${sql.id(HISTORY)}`.execute(trx)).rows.map((r) => r.name));
    refuseAnotherHistory(applied);
    const due = MIGRATIONS.slice(0, last).filter((m) => !applied.has(m.name));
    const outcome = { applied: due.map((m) => m.name), total: MIGRATIONS.length };
    if (due.length === 0) {
      await trackTableChanges(trx, dialect);
      return outcome;
    }
    if (dialect === 'postgres' && applied.size > 0) await refuseBesideOlderServers(trx, due);
    for (const { name, migration } of due) {
      try {
        await migration.up(trx, dialect);
      } catch (err) {
        throw new Error(`Database migration ${name} failed, and the database was left as it was: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
      }
      await sql`INSERT INTO ${sql.id(HISTORY)} (name, timestamp) VALUES (${name}, ${new Date().toISOString()})`.execute(trx);
    }
    await trackTableChanges(trx, dialect);
    await everyTableChanged(trx, dialect);
    return outcome;
  });
}

/**
 * The history must be this release's, or an earlier one's: every migration it names known here,
 * and none missing before one it names (but those written to come in late).
 */
function refuseAnotherHistory(applied: ReadonlySet<string>): void {
  const known = new Set(MIGRATIONS.map((m) => m.name));
  const unknown = [...applied].filter((name) => !known.has(name)).sort();
  const lastApplied = MIGRATIONS.reduce((at, m, i) => (applied.has(m.name) ? i : at), -1);
  const skipped = MIGRATIONS.slice(0, Math.max(lastApplied, 0)).filter((m) => !applied.has(m.name) && !m.anyOrder);
  if (unknown.length === 0 && skipped.length === 0) return;
  const found = unknown.length > 0 ? `it ran ${unknown.join(', ')}` : `it lacks ${skipped.map((m) => m.name).join(', ')}`;
  throw new Error(
    `The database was migrated by another release of the server (${found}); this one knows the migrations up to ${SCHEMA_LEVEL}. ` +
      'Start the release that migrated it, or restore the backup taken before the upgrade.',
  );
}

/**
 * A migration that removes or changes what the servers of an earlier release read breaks those
 * still running (a rolling upgrade): it waits until no other server is connected. Other
 * sessions of this release are told apart by their name; anything else (an earlier server, a
 * console) is named in the refusal.
 */
async function refuseBesideOlderServers(trx: Kysely<any>, due: readonly (typeof MIGRATIONS)[number][]): Promise<void> {
  const breaking = due.filter((m) => !m.additive).map((m) => m.name);
  if (breaking.length === 0) return;
  const { rows } = await sql<{ name: string; address: string | null; since: string }>`
    SELECT application_name AS name, host(client_addr) AS address, to_char(backend_start, 'YYYY-MM-DD HH24:MI:SS') AS since
    FROM pg_stat_activity
    WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'
      AND application_name <> ${SERVER_NAME} AND application_name NOT LIKE ${`${SERVER_NAME} %`}
    ORDER BY backend_start`.execute(trx);
  if (rows.length === 0) return;
  const others = rows.map((r) => `"${r.name}" from ${r.address ?? 'a local socket'} since ${r.since}`).join('; ');
  throw new Error(
    `Database migration refused: ${breaking.join(', ')} changes what servers of an earlier release read, and ${rows.length} other connection${rows.length === 1 ? ' is' : 's are'} ` +
      `open to the database (${others}). Stop every server of the earlier release (and close other sessions), then start this one; see "Upgrading" in README.md.`,
  );
}

/**
 * A migration may rewrite rows around the triggers that count the versions (or replace a table
 * with its triggers): every version moves, so that no server keeps a value read before it.
 * Rows are locked in the order the version triggers use, so a commit beside it never deadlocks.
 */
async function everyTableChanged(trx: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') await sql`UPDATE table_versions SET version = version + 1`.execute(trx);
  else await sql`UPDATE table_versions SET version = version + 1 WHERE name IN (SELECT name FROM table_versions ORDER BY name FOR UPDATE)`.execute(trx);
}
