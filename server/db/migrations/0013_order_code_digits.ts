import { sql, type Kysely } from 'kysely';

import type { Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * Order codes are searched by their digits from anywhere (repos/search.ts): every order is marked
 * for the sweep a server runs when it starts, which writes its words anew with the code's digit
 * tails. Plain SQL only, so the migration means the same whatever the code beside it becomes.
 */
export const orderCodeDigits: Migration = {
  async up(db: Kysely<any>) {
    await sql`INSERT INTO search_dirty (kind, ref_id, version) SELECT 'order', id, 1 FROM orders WHERE true
      ON CONFLICT (kind, ref_id) DO UPDATE SET version = search_dirty.version + 1`.execute(db);
  },
};
