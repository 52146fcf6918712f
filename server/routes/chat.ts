import { chatContactRecord, chatMessageRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t, type TSchema } from '../http/schema';
import type { ApiInstance } from './instance';

export const CHAT_MESSAGES = {
  noPartner: 'Çalışan bulunamadı.',
  empty: 'Mesaj boş olamaz.',
} as const;

export const MAX_CHAT_MESSAGE = 4000;

const ID_PATTERN = (idParams.properties as { id: { pattern: string } }).id.pattern;

/** A user id as the app sends it: the route parameter's text, or a number. */
const userId = { anyOf: [t.string({ pattern: ID_PATTERN }), t.integer({ minimum: 1, maximum: 2147483647 })] } as unknown as TSchema<string | number>;

const messagesQuery = t.object({ with: t.string({ pattern: ID_PATTERN }) });
const sendBody = t.object({ receiverId: userId, body: t.string({ minLength: 1, maxLength: MAX_CHAT_MESSAGE }) });

/** What the receiver's notification shows of a message. */
function preview(body: string): string {
  return body.length > 140 ? `${body.slice(0, 139)}…` : body;
}

// Staff only: chat is between colleagues.
export default async function chatRoutes(app: ApiInstance) {
  const partnerOf = async (me: number, id: number) => {
    const partner = await app.repos.chat.partner(me, id);
    if (!partner) throw new HttpError(404, CHAT_MESSAGES.noPartner);
    return partner;
  };

  app.get(
    '/contacts',
    { config: { access: 'staff' }, schema: { response: replies(okReply({ items: t.array(chatContactRecord) })) } },
    async (request) => ({ ok: true as const, items: await app.repos.chat.contacts(signedIn(request).id) }),
  );

  // Polled every few seconds by an open conversation: reading marks the partner's messages read
  // (a reply kept in memory had nothing left to mark: a new message changes the table).
  app.get(
    '/messages',
    { config: { access: 'staff', keepReply: { tables: ['chatMessages', 'users'] } }, schema: { querystring: messagesQuery, response: replies(okReply({ items: t.array(chatMessageRecord) })) } },
    async (request) => {
      const me = signedIn(request).id;
      const partner = await partnerOf(me, Number(request.query.with));
      await app.repos.chat.markRead(me, partner.id);
      return { ok: true as const, items: await app.repos.chat.conversation(me, partner.id) };
    },
  );

  app.post(
    '/messages',
    { config: { access: 'staff' }, schema: { body: sendBody, response: replies(okReply({ id: t.integer() })) } },
    async (request) => {
      const sender = signedIn(request);
      const body = request.body.body.trim();
      if (!body) throw new HttpError(400, CHAT_MESSAGES.empty);
      const receiver = await partnerOf(sender.id, Number(request.body.receiverId));
      const id = await app.notifier.change(async ({ repos, notify }) => {
        const created = await repos.chat.send(sender.id, receiver.id, body);
        notify.toUsers([receiver.id], { type: 'chat', title: `${sender.name} size mesaj gönderdi`, body: preview(body) });
        return created;
      });
      return { ok: true as const, id };
    },
  );
}
