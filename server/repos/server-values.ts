import type { Database } from '../db';
import { nowIso } from '../db/values';

export type ServerValueKey = 'document_key' | 'uploads_mark';

/** Values shared by the servers of one database (db/migrations/0016_server_values.ts). */
export function serverValuesRepo(db: Database) {
  return {
    async get(key: ServerValueKey): Promise<string | undefined> {
      const row = await db.selectFrom('serverValues').select('value').where('key', '=', key).executeTakeFirst();
      return row?.value;
    },

    /** The value of `key`; `value` becomes it when it has none yet (the first of servers starting together wins). */
    async getOrSet(key: ServerValueKey, value: string): Promise<string> {
      await db
        .insertInto('serverValues')
        .values({ key, value, updatedAt: nowIso() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      return (await this.get(key))!;
    },

    async set(key: ServerValueKey, value: string): Promise<void> {
      await db
        .insertInto('serverValues')
        .values({ key, value, updatedAt: nowIso() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, updatedAt: nowIso() }))
        .execute();
    },
  };
}
