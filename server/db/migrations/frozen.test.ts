/*
 * Replays each migration in MIGRATIONS through a Kysely handle whose driver records statements
 * instead of sending them, so no database is needed. For both dialects, statementsOf collects the
 * SQL and parameters in the order they were issued, hashOf shortens them to a digest, and the
 * second test compares that with RELEASED. The first test keeps the names in RELEASED in step with
 * the list. Each replay starts with its own empty recording, so no case depends on another.
 */
import { createHash } from 'node:crypto';

import {
  CamelCasePlugin,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type Dialect,
} from 'kysely';

import { MIGRATIONS } from './list';
import type { DialectName } from './migration';

// A released migration is frozen: the databases migrated by it ran what it ran then, and a fresh
// one must run the same. Each migration's statements on each database, as sha256 (the first 16
// hex digits). A new migration adds its line; a line that changes is a released migration edited.
const RELEASED: Record<string, Record<DialectName, string>> = {
  '0001_users_sessions': { sqlite: '4ad0a71d926e2bd3', postgres: '62cdd1a73de0d3da' },
  '0002_notifications_push_content': { sqlite: 'dbf07baacb28ba55', postgres: '8b5fcb873842bed3' },
  '0003_commerce': { sqlite: '169d76192fddef8a', postgres: 'caba62c791dc36bd' },
  '0004_staff': { sqlite: '0832f29bffe0bb5f', postgres: '4c65f00cd806bc1a' },
  '0005_device_sessions': { sqlite: 'd45a35901fc60847', postgres: 'd45a35901fc60847' },
  '0006_messaging': { sqlite: '034b5f1467095230', postgres: 'd5b3a802d07de3ed' },
  '0007_hardening': { sqlite: 'cf50ff5a475a41e4', postgres: '3e695b26fa8a436c' },
  '0008_totals': { sqlite: 'bb37ebfd592f8430', postgres: 'bb79a4c51ea5065b' },
  '0009_loose_search': { sqlite: '90eeff8f26df42b9', postgres: '90eeff8f26df42b9' },
  '0010_customer_counts': { sqlite: '0bf41a083b9852fb', postgres: '4661abd21a34ec96' },
  '0011_ledger_pages': { sqlite: '98906d3badbdb639', postgres: '305095a55ee07132' },
  '0011a_totals_shape': { sqlite: '20e2a7daff9f0039', postgres: '1003616f178e71e8' },
  '0012_push_retries': { sqlite: '72de8dc24517aec9', postgres: '72de8dc24517aec9' },
  '0013_order_code_digits': { sqlite: '23187769c35e3500', postgres: '23187769c35e3500' },
  '0014_delivery_days': { sqlite: 'a72992f2dd82a33d', postgres: '69c55624b9abe501' },
  '0015_offer_quantities': { sqlite: '4f53cda18c2baa0c', postgres: '3898ee98e5713a99' },
  '0016_server_values': { sqlite: 'de1eb2bf2d24a698', postgres: 'de1eb2bf2d24a698' },
};

/** The statements a migration runs, compiled as the database would be sent them, none sent. */
async function statementsOf(up: (db: Kysely<any>) => Promise<void>, dialect: DialectName): Promise<[string, readonly unknown[]][]> {
  const sent: [string, readonly unknown[]][] = [];
  const connection = {
    // Every query is answered with no rows, so a migration that reads before it writes is recorded
    // only along the path it takes on an empty result.
    executeQuery: async (query: CompiledQuery) => (sent.push([query.sql, query.parameters]), { rows: [] }),
    streamQuery: () => {
      throw new Error('not streamed');
    },
  };
  // The dialect's own compiler is used because the digest covers the exact SQL text, and that
  // differs between the two: a parameter is ? on SQLite and $1 on PostgreSQL.
  const recording: Dialect = {
    createAdapter: () => (dialect === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
    createQueryCompiler: () => (dialect === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    createIntrospector: (db) => (dialect === 'sqlite' ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
    createDriver: () => ({
      init: async () => undefined,
      acquireConnection: async () => connection,
      beginTransaction: async () => undefined,
      commitTransaction: async () => undefined,
      rollbackTransaction: async () => undefined,
      releaseConnection: async () => undefined,
      destroy: async () => undefined,
    }),
  };
  // The plugins the server's database handle has (db/index.ts).
  await up(new Kysely<any>({ dialect: recording, plugins: [new CamelCasePlugin()] }));
  return sent;
}

/**
 * Order, whitespace and parameters all count, since the whole list is serialized. A migration that
 * sends nothing hashes "[]", as 0015 does on SQLite: 4f53cda18c2baa0c.
 */
const hashOf = (statements: unknown) => createHash('sha256').update(JSON.stringify(statements)).digest('hex').slice(0, 16);

describe('released migrations', () => {
  it('are each listed here', () => {
    // Arrays compare by position, so a new line in RELEASED must stand where its migration stands
    // in the list, as 0011a does between 0011 and 0012.
    expect(Object.keys(RELEASED)).toEqual(MIGRATIONS.map((m) => m.name));
  });

  it.each(MIGRATIONS.map((m) => [m.name, m.migration] as const))('%s runs what it ran when released', async (name, migration) => {
    const ran: Record<string, string> = {};
    for (const dialect of ['sqlite', 'postgres'] as const) ran[dialect] = hashOf(await statementsOf((db) => migration.up(db, dialect), dialect));
    // A name absent from RELEASED spreads to nothing, so the expected object lacks both digests
    // and the case fails instead of passing unchecked.
    expect({ name, ...ran }).toEqual({ name, ...RELEASED[name] });
  });
});
