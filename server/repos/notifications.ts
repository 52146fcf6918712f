/*
 * Stores each user's notifications and reads them back for the inbox list and the unread count.
 * Read state lives in one nullable column: `readAt` is null while a notice is unread and holds a
 * time once it has been read. The two reads run through queries prepared once per repository,
 * while writes go to the table first and then publish a live event naming the users concerned. A
 * call that changes no row publishes nothing.
 */
import type { NotificationRecord } from '../../contract/records';
import type { Database } from '../db';
import { preparedQuery, sharedStatement } from '../db/prepared';
import { nowIso } from '../db/values';
import type { NotificationType } from '../domain';
import { publishLive } from '../live/events';

/** How many of a user's newest notifications the inbox lists. */
export const INBOX_LIMIT = 100;

export type Notification = NotificationRecord;

/**
 * `createdAt` falls back to the current time, a missing `body` is stored as null, and `read: true`
 * stores a notice that never counts as unread.
 */
export type NewNotification = { type: NotificationType; title: string; body?: string | null; createdAt?: string; read?: boolean };

/** A notice of one user, as a change leaves it: compiled once (db/prepared.ts `sharedStatement`). */
const insertOne = sharedStatement((db, v: { userId: number; type: NotificationType; title: string; body: string | null; readAt: string | null; createdAt: string }) =>
  db.insertInto('notifications').values({ userId: v.userId, type: v.type, title: v.title, body: v.body, readAt: v.readAt, createdAt: v.createdAt }),
);

export function notificationsRepo(db: Database) {
  // The app asks for both on every visit to the inbox and the bell's count.
  const newestOf = preparedQuery(db, (v: { userId: number }) =>
    db
      .selectFrom('notifications')
      .select(['id', 'type', 'title', 'body', 'readAt', 'createdAt'])
      .where('userId', '=', v.userId)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(INBOX_LIMIT),
  );
  const unreadOf = preparedQuery(db, (v: { userId: number }) =>
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', v.userId)
      .where('readAt', 'is', null),
  );

  return {
    /** One row per user for the same message. */
    async createFor(userIds: readonly number[], message: NewNotification): Promise<void> {
      // An insert needs at least one row, so an empty list ends here, without an event.
      if (userIds.length === 0) return;
      const createdAt = message.createdAt ?? nowIso();
      const readAt = message.read ? createdAt : null;
      // A single receiver takes the shared compiled statement; the multi-row insert's SQL grows
      // with the number of users. Ids are not deduplicated, so [7, 7] asks for two rows for user
      // 7.
      if (userIds.length === 1) await insertOne(db, { userId: userIds[0], type: message.type, title: message.title, body: message.body ?? null, readAt, createdAt });
      else await db.insertInto('notifications').values(userIds.map((userId) => ({ userId, type: message.type, title: message.title, body: message.body ?? null, readAt, createdAt }))).execute();
      await publishLive(db, { k: 'notifications', users: [...userIds] });
    },

    /** The user's newest notifications, newest first. */
    async listOf(userId: number): Promise<Notification[]> {
      const rows = await newestOf({ userId });
      return rows.map((row) => ({ id: row.id, type: row.type, title: row.title, body: row.body, read: row.readAt !== null, createdAt: row.createdAt }));
    },

    async unreadCountOf(userId: number): Promise<number> {
      // A count without grouping yields one row even when nothing matches, so `row` is present and
      // holds 0.
      const [row] = await unreadOf({ userId });
      // PostgreSQL drivers may deliver a count as a string.
      return Number(row.n);
    },

    /** False when the user has no notification with this id (unknown or someone else's). */
    async markRead(userId: number, id: number): Promise<boolean> {
      const found = await db.selectFrom('notifications').select('readAt').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
      if (!found) return false;
      // A notice already read keeps its first reading time and still returns true.
      if (found.readAt === null) {
        await db.updateTable('notifications').set({ readAt: nowIso() }).where('id', '=', id).where('userId', '=', userId).execute();
        await publishLive(db, { k: 'notifications', users: [userId] });
      }
      return true;
    },

    async markAllRead(userId: number): Promise<void> {
      const result = await db.updateTable('notifications').set({ readAt: nowIso() }).where('userId', '=', userId).where('readAt', 'is', null).executeTakeFirst();
      // With three unread notices this sends one event; an immediate repeat updates 0 rows and
      // sends none.
      if (Number(result.numUpdatedRows) > 0) await publishLive(db, { k: 'notifications', users: [userId] });
    },
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
