/*
 * Lets staff list support threads, read and answer one, and open or close it. The routes that take
 * an id share `findThread`, which turns an unknown id into a 404 before anything is written. The
 * schemas check a request's shape first, and `messageText` then refuses what is blank once
 * trimmed. Reading has a side effect: it clears the thread's unread count, which feeds the inbox
 * total.
 */
import { supportInboxRecord, supportMessageRecord, supportThreadRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { SUPPORT_THREAD_STATUSES } from '../domain';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

export const SUPPORT_MESSAGES = {
  notFound: 'Destek konusu bulunamadı.',
  empty: 'Mesaj boş olamaz.',
} as const;

export const MAX_SUPPORT_MESSAGE = 4000;

/**
 * The length is checked on the text as sent, before trimming, so outer spaces count towards the
 * maximum. A string of spaces passes here and is refused by `messageText`.
 */
export const supportReplyBody = t.object({ body: t.string({ minLength: 1, maxLength: MAX_SUPPORT_MESSAGE }) });
const statusBody = t.object({ status: t.enum(SUPPORT_THREAD_STATUSES) });

/** A message as typed, trimmed; nothing but white space is refused. */
export function messageText(body: string): string {
  const text = body.trim();
  if (!text) throw new HttpError(400, SUPPORT_MESSAGES.empty);
  return text;
}

// The staff side of live support; the visitor side is under /public/support.
export default async function supportRoutes(app: ApiInstance) {
  // Route parameters arrive as strings, hence the `Number`. Handlers go on with the id of the
  // thread found, not with the raw parameter.
  const findThread = async (id: string) => {
    const thread = await app.repos.support.find(Number(id));
    if (!thread) throw new HttpError(404, SUPPORT_MESSAGES.notFound);
    return thread;
  };

  // Polled every 5 s by each staff member's inbox; the same for every one of them.
  app.get(
    '/',
    {
      config: { access: 'staff', keepReply: { tables: ['supportThreads', 'supportMessages'], user: false } },
      schema: { response: replies(okReply({ items: t.array(supportInboxRecord), totalUnread: t.integer() })) },
    },
    async () => {
      const [items, totalUnread] = await Promise.all([app.repos.support.inbox(), app.repos.support.totalUnread()]);
      return { ok: true as const, items, totalUnread };
    },
  );

  // Reading a thread clears its unread count; a poll that finds nothing unread writes nothing.
  app.get(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, response: replies(okReply({ thread: supportThreadRecord, messages: t.array(supportMessageRecord) })) } },
    async (request) => {
      const thread = await findThread(request.params.id);
      if (thread.unreadAgent > 0) await app.repos.support.markRead(thread.id);
      // `thread` was loaded before `markRead`, so its count may be out of date; the zero overrides
      // it to match what is now stored.
      return { ok: true as const, thread: { ...thread, unreadAgent: 0 }, messages: await app.repos.support.messages(thread.id) };
    },
  );

  app.post(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: supportReplyBody, response: replies(okReply({ id: t.integer() })) } },
    async (request) => {
      const agent = signedIn(request);
      // Comes before the lookup, so a blank reply to an unknown thread gets a 400, not a 404.
      const body = messageText(request.body.body);
      const thread = await findThread(request.params.id);
      // The name is handed over beside the id, taken from the signed-in user and not from the
      // request body.
      const id = await app.repos.support.addMessage(thread.id, { sender: 'agent', body, agentId: agent.id, agentName: agent.name });
      return { ok: true as const, id };
    },
  );

  app.patch(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: statusBody, response: replies(okReply({})) } },
    async (request) => {
      const thread = await findThread(request.params.id);
      await app.repos.support.setStatus(thread.id, request.body.status);
      return { ok: true as const };
    },
  );
}
