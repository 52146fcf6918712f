import { sql, type Kysely, type Migration } from 'kysely';

import type { DialectName } from './index';

/**
 * An offer line's quantity may be a fraction (1.5 days of work, 2.5 months): PostgreSQL's column
 * becomes a double; SQLite's integer column already keeps a fraction as it is. Plain SQL only,
 * so the migration means the same whatever the code beside it becomes.
 */
export function offerQuantities(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') await sql`ALTER TABLE offer_items ALTER COLUMN qty TYPE double precision`.execute(db);
    },
  };
}
