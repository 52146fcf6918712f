import type { Database } from '../db';
import { nowIso } from '../db/values';
import type { NotificationType } from '../domain';

/** How many of a user's newest notifications the inbox lists. */
export const INBOX_LIMIT = 100;

export type Notification = { id: number; type: NotificationType; title: string; body: string | null; read: boolean; createdAt: string };

export type NewNotification = { type: NotificationType; title: string; body?: string | null; createdAt?: string; read?: boolean };

export function notificationsRepo(db: Database) {
  return {
    /** One row per user for the same message. */
    async createFor(userIds: readonly number[], message: NewNotification): Promise<void> {
      if (userIds.length === 0) return;
      const createdAt = message.createdAt ?? nowIso();
      const readAt = message.read ? createdAt : null;
      const rows = userIds.map((userId) => ({ userId, type: message.type, title: message.title, body: message.body ?? null, readAt, createdAt }));
      await db.insertInto('notifications').values(rows).execute();
    },

    /** The user's newest notifications, newest first. */
    async listOf(userId: number): Promise<Notification[]> {
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'type', 'title', 'body', 'readAt', 'createdAt'])
        .where('userId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(INBOX_LIMIT)
        .execute();
      return rows.map(({ readAt, ...row }) => ({ ...row, read: readAt !== null }));
    },

    async unreadCountOf(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', userId)
        .where('readAt', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** False when the user has no notification with this id (unknown or someone else's). */
    async markRead(userId: number, id: number): Promise<boolean> {
      const found = await db.selectFrom('notifications').select('readAt').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
      if (!found) return false;
      if (found.readAt === null) {
        await db.updateTable('notifications').set({ readAt: nowIso() }).where('id', '=', id).where('userId', '=', userId).execute();
      }
      return true;
    },

    async markAllRead(userId: number): Promise<void> {
      await db.updateTable('notifications').set({ readAt: nowIso() }).where('userId', '=', userId).where('readAt', 'is', null).execute();
    },
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
