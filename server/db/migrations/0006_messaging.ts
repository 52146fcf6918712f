import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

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
 * Staff chat, live support with the web site's visitors, campaigns and push broadcasts. The two
 * poll paths (a chat conversation, the support inbox) read only through the indexes made here.
 */
export const messaging: Migration = {
  async up(db: Kysely<any>, dialect: DialectName) {
    await withId(db.schema.createTable('chat_messages'), dialect)
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The pair as (smaller id, larger id): one index range holds a conversation in both directions.
      .addColumn('user_low', 'integer', (c) => c.notNull())
      .addColumn('user_high', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text')
      .execute();
    await db.schema.createIndex('chat_messages_pair_idx').on('chat_messages').columns(['user_low', 'user_high', 'id']).execute();
    // Unread counts per sender and marking read touch only the unread rows.
    await db.schema
      .createIndex('chat_messages_unread_idx')
      .on('chat_messages')
      .columns(['receiver_id', 'sender_id'])
      .where(sql.ref('read_at'), 'is', null)
      .execute();

    await withId(db.schema.createTable('support_threads'), dialect)
      .addColumn('visitor_name', 'text', (c) => c.notNull())
      // sha256 (hex) of the visitor's secret; the secret itself is never stored.
      .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_message_at', 'text', (c) => c.notNull())
      .addColumn('last_message_id', 'integer')
      .addColumn('unread_agent', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('support_threads_last_idx').on('support_threads').columns(['last_message_at', 'id']).execute();
    // The inbox's unread total sums only the threads that have unread messages.
    await db.schema
      .createIndex('support_threads_unread_idx')
      .on('support_threads')
      .column('unread_agent')
      .where(sql.ref('unread_agent'), '>', 0)
      .execute();

    await withId(db.schema.createTable('support_messages'), dialect)
      .addColumn('thread_id', 'integer', (c) => c.notNull().references('support_threads.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('agent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      // The answering staff member's name as it was when they wrote.
      .addColumn('agent_name', 'text')
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('support_messages_thread_idx').on('support_messages').columns(['thread_id', 'id']).execute();

    await withId(db.schema.createTable('campaigns'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('discount_type', 'text', (c) => c.notNull())
      // Hundredths: of a percent for "PERCENT", kuruş for an amount.
      .addColumn('discount_value', 'bigint', (c) => c.notNull())
      .addColumn('end_date', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('push_broadcasts'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('receivers', 'integer', (c) => c.notNull())
      .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('done_at', 'text')
      .execute();
    await db.schema.createIndex('push_broadcasts_done_idx').on('push_broadcasts').columns(['done_at', 'id']).execute();

    // Receivers whose push has not been handed to the push service yet; a batch's rows go once
    // it was sent, so a restart resumes with exactly the receivers left.
    await db.schema
      .createTable('broadcast_pending')
      .addColumn('broadcast_id', 'integer', (c) => c.notNull().references('push_broadcasts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('broadcast_pending_pk', ['broadcast_id', 'user_id'])
      .execute();
  },
};
