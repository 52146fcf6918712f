import type { Database } from '../db';
import { preparedQuery } from '../db/prepared';
import { USER_COLUMNS, type User } from './users';

export type SessionWithUser = { user: User; lastUsedAt: string; expiresAt: string };

export function sessionsRepo(db: Database) {
  // Every signed-in request runs it.
  const findLive = preparedQuery(db, (v: { tokenHash: string; now: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select(USER_COLUMNS.map((c) => `users.${c}` as const))
      .select(['sessions.lastUsedAt', 'sessions.expiresAt'])
      .where('sessions.tokenHash', '=', v.tokenHash)
      .where('sessions.expiresAt', '>', v.now),
  );

  return {
    async create(tokenHash: string, userId: number, now: string, expiresAt: string): Promise<void> {
      await db.insertInto('sessions').values({ tokenHash, userId, createdAt: now, lastUsedAt: now, expiresAt }).execute();
    },

    /** The unexpired session of a token hash, with its user. */
    async find(tokenHash: string, now: string): Promise<SessionWithUser | undefined> {
      const [row] = await findLive({ tokenHash, now });
      if (!row) return undefined;
      const { lastUsedAt, expiresAt, ...user } = row;
      return { user, lastUsedAt, expiresAt };
    },

    async touch(tokenHash: string, now: string, expiresAt: string): Promise<void> {
      await db.updateTable('sessions').set({ lastUsedAt: now, expiresAt }).where('tokenHash', '=', tokenHash).execute();
    },

    async revoke(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
    },

    async revokeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('userId', '=', userId).execute();
    },

    async deleteExpired(now: string): Promise<void> {
      await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute();
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
