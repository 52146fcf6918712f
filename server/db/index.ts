import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CamelCasePlugin,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../settings';
import type { Tables } from './schema';

export type Database = Kysely<Tables>;
export type DialectName = 'sqlite' | 'postgres';

// pg returns int8 (count(*), sum of integers) and numeric as strings; the portal's figures fit
// in a double, so both dialects hand back plain numbers.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
function pgTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text');
}

function sqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A reply that says "saved" must survive a power cut: WAL's default (NORMAL) can roll back the
  // last commits. The cost is one fsync per commit (see bench/crash.ts).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for a competing writer (the admin command) instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  return new YieldingSqliteDialect({ database: withStatementCache(sqlite) });
}

/** How long queries may run back to back in one turn of the event loop before the next waits. */
export const SQLITE_TURN_MS = 4;

/**
 * better-sqlite3 runs each query on the main thread, and Kysely hands its one connection from
 * query to query in microtasks: under load a queue of queries would run back to back and
 * starve the event loop (no new connections accepted, no closed ones noticed). Once the queries
 * of one turn have run for a few milliseconds, the next one waits for a later turn. (Waiting
 * before every query would cost most of the throughput of short requests.)
 */
class YieldingSqliteDriver extends SqliteDriver {
  private turnStarted = 0;
  private turnOpen = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const now = performance.now();
    if (!this.turnOpen) {
      this.turnOpen = true;
      this.turnStarted = now;
      // Runs at the end of this turn, before any query that waits below.
      setImmediate(() => (this.turnOpen = false));
    } else if (now - this.turnStarted > SQLITE_TURN_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      return this.acquireConnection();
    }
    return super.acquireConnection();
  }
}

class YieldingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new YieldingSqliteDriver(this.config);
  }
}

/** Statements kept prepared; the queries of the app are a few hundred texts at most. */
const STATEMENT_CACHE = 1000;

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small one. The
 * same SQL text reuses its prepared statement (a statement holds no state between runs).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        statement = sqlite.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  } as SqliteDatabase;
}

function postgresDialect(url: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: { getTypeParser: pgTypeParser } as pg.CustomTypesConfig });
  return new PostgresDialect({ pool });
}

/** Opens the database; call `migrate` before use and `db.destroy()` to close it. */
export function openDatabase(target: DatabaseTarget): Database {
  const dialect = target.kind === 'sqlite' ? sqliteDialect(target.file) : postgresDialect(target.url);
  return new Kysely<Tables>({ dialect, plugins: [new CamelCasePlugin()] });
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
