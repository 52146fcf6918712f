import type { Database } from '../db';
import type { Stamp } from '../db/changes';
import { dependency, keptStore } from '../db/kept';
import { preparedQuery } from '../db/prepared';
import { USER_COLUMNS, type User } from './users';

export type SessionWithUser = { user: User; lastUsedAt: string; expiresAt: string };

/** Sessions kept in memory at most (a token hash and a user each); past it, the least used go. */
const KEPT_SESSIONS = 10_000;

/** What a session lookup reads: a sign-out, a touch or a user's new state changes it. */
export const SESSION_TABLES = ['sessions', 'users'] as const;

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

  const lookUp = async (tokenHash: string, now: string): Promise<SessionWithUser | undefined> => {
    const [row] = await findLive({ tokenHash, now });
    if (!row) return undefined;
    const { lastUsedAt, expiresAt, ...user } = row;
    return { user: Object.freeze(user), lastUsedAt, expiresAt };
  };

  // Every signed-in request would read its session again; a session read is kept until the
  // sessions or the users change (a sign-out, a user's new state, by any server or the admin
  // command). Entries are counted, not weighed: a key is a token hash, a value one user.
  const kept = keptStore<SessionWithUser>(db, KEPT_SESSIONS, () => 1);
  const depends = dependency('session', { tables: SESSION_TABLES });

  type Found = SessionWithUser | undefined | Promise<SessionWithUser | undefined>;

  const findAt = (store: NonNullable<typeof kept>, tokenHash: string, now: string, stamp: Stamp): Found => {
    const known = store.get(tokenHash, stamp, depends);
    if (known) return known.expiresAt > now ? known : undefined;
    return store.reading(depends, () => lookUp(tokenHash, now)).then((found) => {
      if (found) store.keep(tokenHash, found, stamp, depends);
      return found;
    });
  };

  /**
   * `at`: a stamp read after the request arrived (read here when not given). A session kept in
   * memory is answered at once, without a promise: every signed-in request asks.
   */
  const find = (tokenHash: string, now: string, at?: Stamp): Found => {
    if (!kept) return lookUp(tokenHash, now);
    if (at !== undefined) return findAt(kept, tokenHash, now, at);
    return Promise.resolve(kept.stamp()).then((stamp) => findAt(kept, tokenHash, now, stamp));
  };

  return {
    async create(tokenHash: string, userId: number, now: string, expiresAt: string): Promise<void> {
      await db.insertInto('sessions').values({ tokenHash, userId, createdAt: now, lastUsedAt: now, expiresAt }).execute();
    },

    /** The unexpired session of a token hash, with its user. */
    find,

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
