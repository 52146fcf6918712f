import { sql, type Kysely } from 'kysely';

import type { Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * The search words gain their stripped forms (repos/search.ts): every indexed record is marked
 * for the sweep a server runs when it starts, which writes its words anew (SQL cannot fold them).
 */
export const looseSearch: Migration = {
  async up(db: Kysely<any>) {
    for (const [table, kind] of [
      ['users', 'customer'],
      ['orders', 'order'],
    ]) {
      await sql
        .raw(
          `INSERT INTO search_dirty (kind, ref_id, version) SELECT '${kind}', id, 1 FROM ${table} WHERE true
           ON CONFLICT (kind, ref_id) DO UPDATE SET version = search_dirty.version + 1`,
        )
        .execute(db);
    }
  },
};
