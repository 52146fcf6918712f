import type { Kysely } from 'kysely';

import type { Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * Each push device belongs to the session that registered it, and goes with it: a signed-out,
 * reset, frozen, deleted or expired session no longer receives the account's notifications.
 * Devices registered before this had no session; they are dropped and register again at the
 * next start of the app.
 */
export const deviceSessions: Migration = {
  async up(db: Kysely<any>) {
    await db.deleteFrom('push_devices').execute();
    await db.schema
      .alterTable('push_devices')
      .addColumn('session_hash', 'text', (c) => c.references('sessions.token_hash').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('push_devices_session_idx').on('push_devices').column('session_hash').execute();
  },
};
