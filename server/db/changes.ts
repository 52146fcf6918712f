import { sql, type Kysely } from 'kysely';

// What the database holds, as versions per table: every table carries triggers that count, in
// the transaction of the change itself, each commit that writes it (whoever writes: this server,
// another one on the same PostgreSQL, the admin command, a console). A value read after a stamp
// stays right for as long as the versions of the tables it was read from stay what they were.

/** Tables that are no data of the portal's. */
const UNTRACKED = ['table_versions', 'kysely_migration', 'kysely_migration_lock'];

/** The versions of every table at one moment; a later read never gives a lower one. */
export class Stamp {
  private readonly signatures: (string | undefined)[] = [];

  /** `text`: the versions as the database listed them (`VERSIONS_QUERY`). */
  constructor(
    readonly text: string,
    readonly versions: ReadonlyMap<string, number>,
  ) {}

  /** The versions of `tables`, as one value two stamps share when none of them changed. */
  of(tables: TableSet): string {
    let signature = this.signatures[tables.id];
    if (signature === undefined) {
      signature = tables.names.map((name) => this.versions.get(name)).join(' ');
      this.signatures[tables.id] = signature;
    }
    return signature;
  }

}

let nextTableSet = 0;

/** Tables something depends on, by their names in the database. */
export type TableSet = { readonly id: number; readonly names: readonly string[] };

/** `orders`, `searchTerms` (the names the code uses) to the names in the database. */
export function tableSet(tables: readonly string[]): TableSet {
  const names = [...new Set(tables.map((t) => t.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)))].sort();
  return { id: nextTableSet++, names };
}

/** The tables of the database that carry versions, missing from `stamp`. */
export function untracked(stamp: Stamp, tables: TableSet): string[] {
  return tables.names.filter((name) => !stamp.versions.has(name));
}

/**
 * Stamps of a database: two reads that give the same versions for some tables saw the same rows
 * in them (nothing was committed to them in between, by this server or any other).
 */
export type ChangeStamps = {
  /** A stamp read after this call: at once on SQLite (unless a transaction is open), after a round trip on PostgreSQL. */
  read(): Stamp | Promise<Stamp>;
  /** The newest stamp read so far, without waiting; undefined before the first read. */
  known(): Stamp | undefined;
};

const stampsOf = new WeakMap<object, ChangeStamps>();

export function registerChangeStamps(db: object, stamps: ChangeStamps): void {
  stampsOf.set(db, stamps);
}

/** The stamps of a database handle; undefined for a transaction, whose reads are its own. */
export function changeStamps(db: object): ChangeStamps | undefined {
  return stampsOf.get(db);
}

/** The listing of `VERSIONS_QUERY` as a stamp; the previous stamp is kept when nothing changed. */
export function stampOf(text: string, previous: Stamp | undefined): Stamp {
  if (previous !== undefined && previous.text === text) return previous;
  const versions = new Map<string, number>();
  for (const entry of text === '' ? [] : text.split(' ')) {
    const at = entry.lastIndexOf('=');
    versions.set(entry.slice(0, at), Number(entry.slice(at + 1)));
  }
  return new Stamp(text, versions);
}

/**
 * Reads over the network, shared: the requests that arrive while one read is under way share
 * the next, so that however many arrive there is one query in flight; each is answered by a read
 * sent after it arrived.
 */
export function sharedReads<T>(readOnce: () => Promise<T>): { read(): Promise<T>; known(): T | undefined } {
  let latest: T | undefined;
  /** The read the requests of this turn wait for, not yet sent. */
  let next: { value: Promise<T>; resolve(value: T): void; reject(err: unknown): void } | undefined;
  let inFlight = false;
  let scheduled = false;

  // Sent once the turn's requests have all asked, at most one read in flight.
  const schedule = (): void => {
    if (inFlight || scheduled) return;
    scheduled = true;
    setImmediate(send);
  };

  const send = (): void => {
    scheduled = false;
    const batch = next!;
    next = undefined;
    inFlight = true;
    const settled = () => {
      inFlight = false;
      if (next) schedule();
    };
    readOnce().then(
      (value) => {
        latest = value;
        settled();
        batch.resolve(value);
      },
      (err: unknown) => {
        settled();
        batch.reject(err);
      },
    );
  };

  return {
    read() {
      if (!next) {
        let resolve!: (value: T) => void;
        let reject!: (err: unknown) => void;
        const value = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
        next = { value, resolve, reject };
        schedule();
      }
      return next.value;
    },
    known: () => latest,
  };
}

/**
 * The query both dialects read a stamp with: every table's version in one text ("orders=12
 * users=3 ..."), so that a read that finds nothing changed costs one comparison.
 */
export const VERSIONS_QUERY = "SELECT group_concat(name || '=' || version, ' ') FROM (SELECT name, version FROM table_versions ORDER BY name) AS v";
export const POSTGRES_VERSIONS_QUERY = "SELECT string_agg(name || '=' || version, ' ' ORDER BY name) FROM table_versions";

// Any fixed number: the key of the lock under which servers starting together add the triggers.
const TRACKING_LOCK = 74_102;

/** How long a step of a start waits on PostgreSQL for another server's start to let go of a lock. */
export const START_UP_LOCK_MS = 60_000;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * SQLite has a single writer, so each change counts its table at once. PostgreSQL writers run
 * side by side: counting at once would take each table's row lock in the order the tables were
 * written, and two transactions writing two tables in opposite orders would deadlock. There, a
 * statement only notes its table (in a transaction-local setting), and at commit a deferred
 * trigger counts every noted table in the order of their names.
 */
async function trackSqlite(db: Kysely<any>, tables: string[]): Promise<void> {
  for (const table of tables) {
    await sql`INSERT OR IGNORE INTO table_versions (name, version) VALUES (${table}, 0)`.execute(db);
    const count = `UPDATE table_versions SET version = version + 1 WHERE name = '${table.replace(/'/g, "''")}';`;
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`CREATE TRIGGER IF NOT EXISTS ${quoted(`${table}_version_${event}`)} AFTER ${event.toUpperCase()} ON ${quoted(table)} BEGIN ${count} END`).execute(db);
    }
  }
}

async function trackPostgres(trx: Kysely<any>, tables: string[]): Promise<void> {
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION table_versions_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM set_config('velnora.changed_tables', coalesce(current_setting('velnora.changed_tables', true), '') || TG_TABLE_NAME || ' ', true);
        RETURN NULL;
      END $$`,
    )
    .execute(trx);
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION table_versions_count() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        noted text := trim(coalesce(current_setting('velnora.changed_tables', true), ''));
        changed text;
      BEGIN
        IF noted = '' THEN RETURN NULL; END IF;
        PERFORM set_config('velnora.changed_tables', '', true);
        FOR changed IN SELECT DISTINCT t FROM unnest(string_to_array(noted, ' ')) AS t ORDER BY t LOOP
          UPDATE table_versions SET version = version + 1 WHERE name = changed;
        END LOOP;
        RETURN NULL;
      END $$`,
    )
    .execute(trx);
  // TRUNCATE has no rows to fire the deferred trigger with: it counts at once.
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION table_versions_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = TG_TABLE_NAME;
        RETURN NULL;
      END $$`,
    )
    .execute(trx);
  const { rows } = await sql<{ name: string }>`SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal`.execute(trx);
  const present = new Set(rows.map((r) => r.name));
  for (const table of tables) {
    await sql`INSERT INTO table_versions (name, version) VALUES (${table}, 0) ON CONFLICT (name) DO NOTHING`.execute(trx);
    const on = quoted(table);
    const triggers: [string, string][] = [
      [`${table}_version_note`, `CREATE TRIGGER %s AFTER INSERT OR UPDATE OR DELETE ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION table_versions_note()`],
      [`${table}_version_count`, `CREATE CONSTRAINT TRIGGER %s AFTER INSERT OR UPDATE OR DELETE ON ${on} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION table_versions_count()`],
      [`${table}_version_truncate`, `CREATE TRIGGER %s AFTER TRUNCATE ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION table_versions_truncated()`],
    ];
    for (const [name, create] of triggers) {
      if (!present.has(name)) await sql.raw(create.replace('%s', quoted(name))).execute(trx);
    }
  }
}

/**
 * Gives every table of the database its version and the triggers that count its commits; run
 * after the migrations, so that tables they add are counted too, in a transaction (`db`), so that
 * servers starting together on PostgreSQL take turns.
 */
export async function trackTableChanges(db: Kysely<any>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect === 'postgres') {
    // Another server starting may hold the lock for a while: longer than a request waits for one.
    await sql`SELECT set_config('lock_timeout', ${`${START_UP_LOCK_MS}ms`}, true)`.execute(db);
    await sql`SELECT pg_advisory_xact_lock(${TRACKING_LOCK})`.execute(db);
  }
  await sql`CREATE TABLE IF NOT EXISTS table_versions (name text PRIMARY KEY, version bigint NOT NULL)`.execute(db);
  const listed =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db);
  const tables = listed.rows.map((r) => r.name).filter((name) => !UNTRACKED.includes(name));
  await (dialect === 'sqlite' ? trackSqlite(db, tables) : trackPostgres(db, tables));
}
