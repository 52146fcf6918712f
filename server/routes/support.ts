import { supportInboxRecord, supportMessageRecord, supportThreadRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import type { Database } from '../db';
import { SUPPORT_THREAD_STATUSES } from '../domain';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t } from '../http/schema';
import type { InboxThread } from '../repos/support';
import type { ApiInstance } from './instance';

export const SUPPORT_MESSAGES = {
  notFound: 'Destek konusu bulunamadı.',
  empty: 'Mesaj boş olamaz.',
} as const;

export const MAX_SUPPORT_MESSAGE = 4000;

export const supportReplyBody = t.object({ body: t.string({ minLength: 1, maxLength: MAX_SUPPORT_MESSAGE }) });
const statusBody = t.object({ status: t.enum(SUPPORT_THREAD_STATUSES) });

type Inbox = { items: InboxThread[]; totalUnread: number };

/**
 * The inbox is the same for every staff member, and each of them polls it every 5 s: one read
 * serves all polls until a support write through this server changes it, or for at most a
 * second (the writes of other server processes on the same database).
 */
export const INBOX_TTL_MS = 1000;

const inboxCaches = new WeakMap<Database, { version: number; cached: { version: number; at: number; inbox: Promise<Inbox> } | null }>();

function inboxCacheOf(db: Database) {
  let cache = inboxCaches.get(db);
  if (!cache) inboxCaches.set(db, (cache = { version: 0, cached: null }));
  return cache;
}

/** Call after every write to support threads or messages. */
export function supportChanged(db: Database): void {
  inboxCacheOf(db).version += 1;
}

/** A message as typed, trimmed; nothing but white space is refused. */
export function messageText(body: string): string {
  const text = body.trim();
  if (!text) throw new HttpError(400, SUPPORT_MESSAGES.empty);
  return text;
}

// The staff side of live support; the visitor side is under /public/support.
export default async function supportRoutes(app: ApiInstance) {
  const findThread = async (id: string) => {
    const thread = await app.repos.support.find(Number(id));
    if (!thread) throw new HttpError(404, SUPPORT_MESSAGES.notFound);
    return thread;
  };

  // Polled every 5 s by each staff member's inbox.
  app.get(
    '/',
    { config: { access: 'staff' }, schema: { response: replies(okReply({ items: t.array(supportInboxRecord), totalUnread: t.integer() })) } },
    async () => {
      const cache = inboxCacheOf(app.db);
      const now = Date.now();
      let current = cache.cached;
      if (!current || current.version !== cache.version || now - current.at >= INBOX_TTL_MS) {
        const read = Promise.all([app.repos.support.inbox(), app.repos.support.totalUnread()]).then(([items, totalUnread]) => ({ items, totalUnread }));
        current = cache.cached = { version: cache.version, at: now, inbox: read };
        // A failed read is not kept.
        read.catch(() => {
          if (cache.cached === current) cache.cached = null;
        });
      }
      return { ok: true as const, ...(await current.inbox) };
    },
  );

  // Reading a thread clears its unread count; a poll that finds nothing unread writes nothing.
  app.get(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, response: replies(okReply({ thread: supportThreadRecord, messages: t.array(supportMessageRecord) })) } },
    async (request) => {
      const thread = await findThread(request.params.id);
      if (thread.unreadAgent > 0) {
        await app.repos.support.markRead(thread.id);
        supportChanged(app.db);
      }
      return { ok: true as const, thread: { ...thread, unreadAgent: 0 }, messages: await app.repos.support.messages(thread.id) };
    },
  );

  app.post(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: supportReplyBody, response: replies(okReply({ id: t.integer() })) } },
    async (request) => {
      const agent = signedIn(request);
      const body = messageText(request.body.body);
      const thread = await findThread(request.params.id);
      const id = await app.repos.support.addMessage(thread.id, { sender: 'agent', body, agentId: agent.id, agentName: agent.name });
      supportChanged(app.db);
      return { ok: true as const, id };
    },
  );

  app.patch(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: statusBody, response: replies(okReply({})) } },
    async (request) => {
      const thread = await findThread(request.params.id);
      await app.repos.support.setStatus(thread.id, request.body.status);
      supportChanged(app.db);
      return { ok: true as const };
    },
  );
}
