import { signedIn } from '../auth/access';
import { PUSH_AUDIENCES } from '../domain';
import { HttpError } from '../http/errors';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

export const BROADCAST_MESSAGES = { missing: 'Başlık ve mesaj gerekli.' } as const;

// Title and body as typed (the app does not trim them); only all-blank texts are refused.
const sendBody = t.object({
  title: t.string({ minLength: 1, maxLength: 120 }),
  body: t.string({ minLength: 1, maxLength: 1000 }),
  audience: t.enum(PUSH_AUDIENCES),
});

/** POST /push/send: a "campaign" broadcast to everybody, the customers or the staff. */
export default async function broadcastRoutes(app: ApiInstance) {
  app.post(
    '/send',
    { config: { access: 'staff' }, schema: { body: sendBody, response: replies(okReply({ receivers: t.integer() })) } },
    async (request) => {
      const { title, body, audience } = request.body;
      if (!title.trim() || !body.trim()) throw new HttpError(400, BROADCAST_MESSAGES.missing);
      // The broadcast's record, its receivers and their in-app notifications commit together;
      // the pushes then go out in batches from that record, outside the request.
      const { receivers } = await app.notifier.change(({ repos }) => repos.broadcasts.create({ title, body, audience, createdBy: signedIn(request).id }));
      app.broadcasts.kick();
      return { ok: true as const, receivers };
    },
  );
}
