/*
 * Serves the signed-in user's notifications: one route lists them with the unread count, the other
 * marks one or all as read. Both take the user id from the session, never from the request, and
 * pass it to the repository with each call.
 */
import { notificationRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { rowKey } from '../db/changes';
import { HttpError } from '../http/errors';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

// Ids are integer columns: a larger number could only fail in the database.
const markBody = t.object({ all: t.optional(t.literal(true)), id: t.optional(t.integer({ minimum: 1, maximum: 2 ** 31 - 1 })) });

export const NOTIFICATION_MESSAGES = {
  markOneOrAll: 'Okundu işaretlemek için ya tüm bildirimleri ya da tek bir bildirimi seçin.',
  notFound: 'Bildirim bulunamadı.',
} as const;

export default async function notificationRoutes(app: ApiInstance) {
  app.get(
    '/',
    {
      // Each user's own: another user's notices leave it kept.
      config: { access: 'user', keepReply: { tables: ['notifications'], rows: { notifications: (request) => [rowKey.ownedBy('user_id', signedIn(request).id)] } } },
      schema: { response: replies(okReply({ items: t.array(notificationRecord), unread: t.integer() })) },
    },
    async (request) => {
      const { id } = signedIn(request);
      // The two reads do not depend on each other, so they run together; if either fails, the
      // request fails.
      const [items, unread] = await Promise.all([app.repos.notifications.listOf(id), app.repos.notifications.unreadCountOf(id)]);
      return { ok: true as const, items, unread };
    },
  );

  app.post(
    '/',
    { config: { access: 'user' }, schema: { body: markBody, response: replies(okReply({})) } },
    async (request) => {
      const { all, id } = request.body ?? {};
      const userId = signedIn(request).id;
      // Exactly one member must be given: {} compares true with true and both members false with
      // false, so each is a 400, while {id: 5} passes.
      if ((all === undefined) === (id === undefined)) throw new HttpError(400, NOTIFICATION_MESSAGES.markOneOrAll);
      // With all absent, the check above has proved that id is set, which makes the cast sound. A
      // falsy result from markRead becomes the 404.
      if (all) await app.repos.notifications.markAllRead(userId);
      else if (!(await app.repos.notifications.markRead(userId, id as number))) throw new HttpError(404, NOTIFICATION_MESSAGES.notFound);
      return { ok: true as const };
    },
  );
}
