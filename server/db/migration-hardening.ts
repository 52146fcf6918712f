import type { Kysely, Migration } from 'kysely';

import type { IdColumn } from './migration-notifications';

/**
 * Sign-in counters that several servers share, and the push outbox: a notice's pushes are stored
 * in the transaction of the change that causes them and delivered from there after the commit.
 * Times in milliseconds since the epoch (bigint), because the rows are compared with "now".
 */
export function hardening(withId: IdColumn): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sign_in_counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('push_outbox'))
        // A JSON array of user ids, resolved when the change was made.
        .addColumn('user_ids', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        // A server delivering the row holds it until then; 0 = waiting for delivery.
        .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('push_outbox_claimed_idx').on('push_outbox').column('claimed_until').execute();
    },
  };
}
