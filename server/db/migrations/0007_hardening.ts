import type { CreateTableBuilder, Kysely } from 'kysely';

import type { DialectName, Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/** Integer primary key filled by the database (ids appear in app URLs). */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Sign-in counters that several servers share, and the push outbox: a notice's pushes are stored
 * in the transaction of the change that causes them and delivered from there after the commit.
 * Times in milliseconds since the epoch (bigint), because the rows are compared with "now".
 */
export const hardening: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await db.schema
      .createTable('sign_in_counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('push_outbox'), dialect)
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
