import type { Database } from '../db';
import { sharedStatement } from '../db/prepared';
import { nowIso } from '../db/values';
import type { PushPlatform } from '../domain';

export type PushDevice = { token: string; userId: number };

/** FCM registration tokens are about 160 characters. */
export const PUSH_TOKEN_MAX_LENGTH = 256;
/** A user's newest registrations that are kept; older ones are dropped by the next one. */
export const DEVICES_PER_USER = 5;

/** The devices of one user, which every change that notifies one asks for: compiled once (db/prepared.ts `sharedStatement`). */
const tokensOfOne = sharedStatement((db, v: { userId: number; now: string }) =>
  db
    .selectFrom('pushDevices')
    .innerJoin('sessions', 'sessions.tokenHash', 'pushDevices.sessionHash')
    .select(['pushDevices.token', 'pushDevices.userId'])
    .where('pushDevices.userId', '=', v.userId)
    .where('sessions.expiresAt', '>', v.now),
);

export function pushDevicesRepo(db: Database) {
  return {
    /**
     * A token belongs to the session that registered it last; registering again only refreshes
     * it. The row goes when that session ends (the foreign key cascades).
     */
    async register(token: string, userId: number, platform: PushPlatform, sessionHash: string): Promise<void> {
      const now = nowIso();
      await db
        .insertInto('pushDevices')
        .values({ token, userId, platform, sessionHash, createdAt: now, updatedAt: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, sessionHash, updatedAt: now }))
        .execute();
      const kept = db
        .selectFrom('pushDevices')
        .select('token')
        .where('userId', '=', userId)
        .orderBy('updatedAt', 'desc')
        .orderBy('token')
        .limit(DEVICES_PER_USER);
      await db.deleteFrom('pushDevices').where('userId', '=', userId).where('token', 'not in', kept).execute();
    },

    /** Devices of live sessions only: an expired session not yet swept receives nothing. */
    async tokensOf(userIds: readonly number[]): Promise<PushDevice[]> {
      if (userIds.length === 0) return [];
      if (userIds.length === 1) return (await tokensOfOne(db, { userId: userIds[0], now: nowIso() })).rows;
      return db
        .selectFrom('pushDevices')
        .innerJoin('sessions', 'sessions.tokenHash', 'pushDevices.sessionHash')
        .select(['pushDevices.token', 'pushDevices.userId'])
        .where('pushDevices.userId', 'in', userIds)
        .where('sessions.expiresAt', '>', nowIso())
        .execute();
    },

    /** Drops tokens the push service no longer knows. */
    async remove(tokens: readonly string[]): Promise<void> {
      if (tokens.length === 0) return;
      await db.deleteFrom('pushDevices').where('token', 'in', tokens).execute();
    },
  };
}

export type PushDevicesRepo = ReturnType<typeof pushDevicesRepo>;
