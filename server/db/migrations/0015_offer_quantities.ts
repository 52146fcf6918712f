import { sql, type Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * An offer line's quantity may be a fraction (1.5 days of work, 2.5 months): PostgreSQL's column
 * becomes a double; SQLite's integer column already keeps a fraction as it is. Plain SQL only,
 * so the migration means the same whatever the code beside it becomes.
 */
export const offerQuantities: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    if (dialect === 'postgres') await sql`ALTER TABLE offer_items ALTER COLUMN qty TYPE double precision`.execute(db);
  },
};
