import type { Kysely } from 'kysely';

import type { Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * Values every server of one database must share and none may choose alone: the key that signs
 * document links, and the mark of the uploads folder the servers serve.
 */
export const serverValues: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_values')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};
