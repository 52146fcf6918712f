import { sql, type Kysely, type Migration } from 'kysely';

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
