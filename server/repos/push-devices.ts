import type { Database } from '../db';
import { nowIso } from '../db/values';
import type { PushPlatform } from '../domain';

export type PushDevice = { token: string; userId: number };

export function pushDevicesRepo(db: Database) {
  return {
    /** A token belongs to the user who registered it last; registering again only refreshes it. */
    async register(token: string, userId: number, platform: PushPlatform): Promise<void> {
      const now = nowIso();
      await db
        .insertInto('pushDevices')
        .values({ token, userId, platform, createdAt: now, updatedAt: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, updatedAt: now }))
        .execute();
    },

    async tokensOf(userIds: readonly number[]): Promise<PushDevice[]> {
      if (userIds.length === 0) return [];
      return db.selectFrom('pushDevices').select(['token', 'userId']).where('userId', 'in', userIds).execute();
    },

    /** Drops tokens the push service no longer knows. */
    async remove(tokens: readonly string[]): Promise<void> {
      if (tokens.length === 0) return;
      await db.deleteFrom('pushDevices').where('token', 'in', tokens).execute();
    },
  };
}

export type PushDevicesRepo = ReturnType<typeof pushDevicesRepo>;
