import { sql, type Kysely } from 'kysely';

// What the database holds, as versions per table: every table carries triggers that count, in
// the transaction of the change itself, each commit that writes it (whoever writes: this server,
// another one on the same PostgreSQL, the admin command, a console). A value read after a stamp
// stays right for as long as the versions of the tables it was read from stay what they were.
//
// Some tables also tell which of their rows each change touched, by keys (`ROW_KEYED`): the same
// triggers write, for each key a change touched, the table's version it made (`row_versions`).
// A value read from some rows of such a table (one customer's orders, the rows of one page)
// stays right for as long as none of their keys was written after the version it was read at.

/** Tables that are no data of the portal's. */
const UNTRACKED = ['table_versions', 'row_versions', 'kysely_migration', 'kysely_migration_lock'];

/**
 * What a change of a row-keyed table says of its rows, as keys (`rowKey`), for the row before and
 * after the change: `id`, the row itself; `owners`, whose rows they are (a customer's orders);
 * `order`, the columns a list is sorted or matched by, whose change (or an insert or a delete)
 * touches the key `list` (the rows a page holds, or their order, may differ); `filters`, columns
 * a list may be filtered by, each touching its own key (a page of one status) when it changes.
 */
type RowKeys = { id?: string; owners: readonly string[]; order?: readonly string[]; filters?: readonly string[] };

export const ROW_KEYED = {
  orders: { id: 'id', owners: ['customer_id'], order: ['code', 'title', 'customer_id', 'created_at'], filters: ['status'] },
  notifications: { owners: ['user_id'] },
} as const satisfies Record<string, RowKeys>;

export type RowKeyedTable = keyof typeof ROW_KEYED;
const ROW_KEYED_TABLES = Object.keys(ROW_KEYED).sort() as RowKeyedTable[];

/** The keys a value read from some rows of a row-keyed table names them by. */
export const rowKey = {
  /** One row, by its id. */
  row: (id: number) => `id:${id}`,
  /** The rows of one owner (`customer_id`, 17). */
  ownedBy: (column: string, value: number) => `${column}:${value}`,
  /** Which rows a list holds and their order: an insert, a delete, a change of an `order` column. */
  list: 'list',
  /** A change of a `filters` column, in any row. */
  filter: (column: string) => column,
} as const;

/** Written when a change's keys are not told (too many, or a table emptied at once): every key. */
const EVERY_KEY = '*';
/** More keys than this in one PostgreSQL transaction are told as every key. */
const KEYS_TEXT_MAX = 4000;

/**
 * The keys written in each row-keyed table since this server began reading them, with the
 * version of their last change. Each stamp takes in the keys committed up to its versions before
 * anyone is given it, so a value read at version `at` can be told whether any of its keys was
 * written since (however long ago it was read).
 */
export class RowChanges {
  private readonly upTo = new Map<string, number>();
  private readonly last = new Map<string, Map<string, number>>();

  /** For each row-keyed table, the version after which keys are new to this server (a first read takes none). */
  after(): number[] {
    return ROW_KEYED_TABLES.map((table) => this.upTo.get(table) ?? Number.MAX_SAFE_INTEGER);
  }

  /**
   * Takes in the keys a stamp read found after `after()`: for each row-keyed table, "key version"
   * pairs, read with `versions` in one statement.
   */
  take(versions: ReadonlyMap<string, number>, found: readonly (string | null)[]): void {
    ROW_KEYED_TABLES.forEach((table, i) => {
      const version = versions.get(table);
      if (version === undefined) return;
      const upTo = this.upTo.get(table);
      this.upTo.set(table, Math.max(version, upTo ?? version));
      if (upTo === undefined || version <= upTo) return;
      let last = this.last.get(table);
      if (!last) this.last.set(table, (last = new Map()));
      let newest = upTo;
      const pairs = found[i] ? found[i]!.split(' ') : [];
      for (let k = 0; k + 1 < pairs.length; k += 2) {
        const at = Number(pairs[k + 1]);
        if (at > (last.get(pairs[k]) ?? -1)) last.set(pairs[k], at);
        newest = Math.max(newest, at);
      }
      // The last change always writes its keys: a version without them came from a writer that
      // told none (a table emptied, triggers not yet in place), and may have touched any row.
      if (newest < version) last.set(EVERY_KEY, version);
    });
  }

  /** Whether any of `keys` of `table` was written after its version `at`. */
  changedSince(table: string, keys: readonly string[], at: number): boolean {
    const last = this.last.get(table);
    if (!last) return false;
    if ((last.get(EVERY_KEY) ?? -1) > at) return true;
    for (const key of keys) if ((last.get(key) ?? -1) > at) return true;
    return false;
  }
}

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

/** `searchTerms` (the name the code uses) to `search_terms`, the name in the database. */
export const tableName = (table: string) => table.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** `orders`, `searchTerms` (the names the code uses) to the names in the database. */
export function tableSet(tables: readonly string[]): TableSet {
  const names = [...new Set(tables.map(tableName))].sort();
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
  /** The keys written in the row-keyed tables, up to the versions of the newest stamp at least. */
  rows: RowChanges;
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
 * users=3 ..."), so that a read that finds nothing changed costs one comparison; then, for each
 * row-keyed table, the keys written after the version given for it ("id:5 13 customer_id:7 13"),
 * in the same statement, so that they are those of the same commits.
 */
const keysAfter = (agg: (text: string) => string, placeholder: (i: number) => string) =>
  ROW_KEYED_TABLES.map((table, i) => `(SELECT ${agg("key || ' ' || version")} FROM row_versions WHERE name = '${table}' AND version > ${placeholder(i)})`).join(', ');
export const VERSIONS_QUERY = `SELECT (SELECT group_concat(name || '=' || version, ' ') FROM (SELECT name, version FROM table_versions ORDER BY name) AS v), ${keysAfter(
  (text) => `group_concat(${text}, ' ')`,
  () => '?',
)}`;
export const POSTGRES_VERSIONS_QUERY = `SELECT (SELECT string_agg(name || '=' || version, ' ' ORDER BY name) FROM table_versions), ${keysAfter(
  (text) => `string_agg(${text}, ' ')`,
  (i) => `$${i + 1}::bigint`,
)}`;

// Any fixed number: the key of the lock under which servers starting together add the triggers.
const TRACKING_LOCK = 74_102;

/** How long a step of a start waits on PostgreSQL for another server's start to let go of a lock. */
export const START_UP_LOCK_MS = 60_000;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** For SQLite's triggers: the keys a change of `table` touches, as one subquery of rows `key`. */
function sqliteKeys(keys: RowKeys, event: 'insert' | 'update' | 'delete'): string {
  const rows = event === 'insert' ? ['NEW'] : event === 'delete' ? ['OLD'] : ['OLD', 'NEW'];
  const selects: string[] = [];
  for (const row of rows) {
    if (keys.id) selects.push(`SELECT 'id:' || ${row}.${quoted(keys.id)}`);
    for (const owner of keys.owners) selects.push(`SELECT '${owner}:' || ${row}.${quoted(owner)}`);
  }
  const changed = (column: string) => `OLD.${quoted(column)} IS NOT NEW.${quoted(column)}`;
  if (keys.order) selects.push(event === 'update' ? `SELECT '${rowKey.list}' WHERE ${keys.order.map(changed).join(' OR ')}` : `SELECT '${rowKey.list}'`);
  if (event === 'update') for (const column of keys.filters ?? []) selects.push(`SELECT '${rowKey.filter(column)}' WHERE ${changed(column)}`);
  return selects.map((select, i) => (i === 0 ? `${select} AS key` : select)).join(' UNION ');
}

/** The body of a SQLite trigger that counts a change of `table`, and writes the keys it touched when the table is row-keyed. */
function sqliteCount(table: string, event: 'insert' | 'update' | 'delete'): string {
  const name = table.replace(/'/g, "''");
  const count = `UPDATE table_versions SET version = version + 1 WHERE name = '${name}';`;
  const keys = (ROW_KEYED as Record<string, RowKeys>)[table];
  if (!keys) return count;
  return `${count} INSERT INTO row_versions (name, key, version) SELECT '${name}', k.key, v.version FROM (${sqliteKeys(keys, event)}) AS k JOIN table_versions AS v ON v.name = '${name}' WHERE k.key IS NOT NULL ON CONFLICT (name, key) DO UPDATE SET version = excluded.version;`;
}

/**
 * SQLite has a single writer, so each change counts its table at once. PostgreSQL writers run
 * side by side: counting at once would take each table's row lock in the order the tables were
 * written, and two transactions writing two tables in opposite orders would deadlock. There, a
 * statement only notes its table (in a transaction-local setting), and at commit a deferred
 * trigger counts every noted table in the order of their names.
 */
async function trackSqlite(db: Kysely<any>, tables: string[]): Promise<void> {
  // A trigger whose text differs from today's (an older body) is made again.
  const { rows } = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'trigger'`.execute(db);
  const present = new Map(rows.map((r) => [r.name, r.sql]));
  for (const table of tables) {
    await sql`INSERT OR IGNORE INTO table_versions (name, version) VALUES (${table}, 0)`.execute(db);
    for (const event of ['insert', 'update', 'delete'] as const) {
      const name = `${table}_version_${event}`;
      const create = `CREATE TRIGGER ${quoted(name)} AFTER ${event.toUpperCase()} ON ${quoted(table)} BEGIN ${sqliteCount(table, event)} END`;
      if (present.get(name) === create) continue;
      if (present.has(name)) await sql.raw(`DROP TRIGGER ${quoted(name)}`).execute(db);
      await sql.raw(create).execute(db);
    }
  }
}

/** For PostgreSQL: a row trigger's function that notes the keys a change of `table` touched, until commit. */
function postgresNoteKeys(table: string, keys: RowKeys): string {
  const setting = `velnora.keys_${table}`;
  const of = (row: 'OLD' | 'NEW') =>
    `keys := keys || concat_ws(' ', ${[...(keys.id ? [`'id:' || ${row}.${quoted(keys.id)}`] : []), ...keys.owners.map((o) => `'${o}:' || ${row}.${quoted(o)}`)].join(', ')}) || ' ';`;
  const changed = (column: string) => `OLD.${quoted(column)} IS DISTINCT FROM NEW.${quoted(column)}`;
  const updated = [
    ...(keys.order ? [`IF ${keys.order.map(changed).join(' OR ')} THEN keys := keys || '${rowKey.list} '; END IF;`] : []),
    ...(keys.filters ?? []).map((column) => `IF ${changed(column)} THEN keys := keys || '${rowKey.filter(column)} '; END IF;`),
  ];
  return `CREATE OR REPLACE FUNCTION ${quoted(`${table}_version_keys`)}() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      keys text := coalesce(current_setting('${setting}', true), '');
    BEGIN
      IF keys = '${EVERY_KEY}' THEN RETURN NULL; END IF;
      IF TG_OP <> 'INSERT' THEN ${of('OLD')} END IF;
      IF TG_OP <> 'DELETE' THEN ${of('NEW')} END IF;
      IF TG_OP = 'UPDATE' THEN ${updated.join(' ')} ${keys.order ? `ELSE keys := keys || '${rowKey.list} ';` : ''} END IF;
      IF length(keys) > ${KEYS_TEXT_MAX} THEN keys := '${EVERY_KEY}'; END IF;
      PERFORM set_config('${setting}', keys, true);
      RETURN NULL;
    END $$`;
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
  // The keys a row-keyed table's changes noted get the version their commit made.
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION table_versions_count() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        noted text := trim(coalesce(current_setting('velnora.changed_tables', true), ''));
        changed text;
        counted bigint;
        keys text;
      BEGIN
        IF noted = '' THEN RETURN NULL; END IF;
        PERFORM set_config('velnora.changed_tables', '', true);
        FOR changed IN SELECT DISTINCT t FROM unnest(string_to_array(noted, ' ')) AS t ORDER BY t LOOP
          UPDATE table_versions SET version = version + 1 WHERE name = changed RETURNING version INTO counted;
          keys := trim(coalesce(current_setting('velnora.keys_' || changed, true), ''));
          IF keys <> '' THEN
            PERFORM set_config('velnora.keys_' || changed, '', true);
            INSERT INTO row_versions (name, key, version)
              SELECT DISTINCT changed, k, counted FROM unnest(string_to_array(keys, ' ')) AS k WHERE k <> ''
              ON CONFLICT (name, key) DO UPDATE SET version = excluded.version;
          END IF;
        END LOOP;
        RETURN NULL;
      END $$`,
    )
    .execute(trx);
  // TRUNCATE has no rows to fire the deferred trigger with: it counts at once, and may have
  // removed any row.
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION table_versions_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        counted bigint;
      BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = TG_TABLE_NAME RETURNING version INTO counted;
        INSERT INTO row_versions (name, key, version) VALUES (TG_TABLE_NAME, '${EVERY_KEY}', counted)
          ON CONFLICT (name, key) DO UPDATE SET version = excluded.version;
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
    const keys = (ROW_KEYED as Record<string, RowKeys>)[table];
    if (keys) {
      await sql.raw(postgresNoteKeys(table, keys)).execute(trx);
      triggers.push([`${table}_version_keys`, `CREATE TRIGGER %s AFTER INSERT OR UPDATE OR DELETE ON ${on} FOR EACH ROW EXECUTE FUNCTION ${quoted(`${table}_version_keys`)}()`]);
    }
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
  await sql`CREATE TABLE IF NOT EXISTS row_versions (name text NOT NULL, key text NOT NULL, version bigint NOT NULL, PRIMARY KEY (name, key))`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS row_versions_by_version ON row_versions (name, version)`.execute(db);
  const listed =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db);
  const tables = listed.rows.map((r) => r.name).filter((name) => !UNTRACKED.includes(name));
  await (dialect === 'sqlite' ? trackSqlite(db, tables) : trackPostgres(db, tables));
}
