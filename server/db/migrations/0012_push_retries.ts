import type { Kysely } from 'kysely';

import type { Migration } from './migration';

// Released: frozen. A release's databases ran exactly this; never edit it (not even a helper it
// copies), add a migration instead. migrations/frozen.test.ts fails when what it runs changes.

/**
 * A push that failed for a reason that may pass stays in the outbox to be tried again: `attempts`
 * counts the tries so far, `claimed_until` becomes the time of the next one, and `tokens` (a JSON
 * array) names the devices still to reach, so that those that got it are not sent it twice. A
 * row without `tokens` goes to every device of its users.
 */
export const pushRetries: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('push_outbox').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('push_outbox').addColumn('tokens', 'text').execute();
  },
};
