import { createHash, randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import type { SupportInboxRecord, SupportMessageRecord, SupportThreadRecord } from '../../contract/records';
import type { Database } from '../db';
import { inTransaction } from '../db/transaction';
import { nowIso } from '../db/values';
import type { SupportSender, SupportThreadStatus } from '../domain';
import { publishLive } from '../live/events';

/** How many threads the inbox lists (newest first) and how many messages a thread read returns. */
export const INBOX_LIMIT = 100;
export const THREAD_MESSAGE_LIMIT = 300;

export type SupportMessage = SupportMessageRecord;
export type SupportThread = SupportThreadRecord;
export type InboxThread = SupportInboxRecord;

/** A visitor's secret: 32 random bytes, sent once and stored only as its sha256. */
export function newVisitorSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashVisitorSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const THREAD_COLUMNS = ['t.id', 't.visitorName', 't.status', 't.lastMessageAt', 't.unreadAgent'] as const;

export function supportRepo(db: Database) {
  async function addMessage(
    threadId: number,
    message: { sender: SupportSender; body: string; agentId?: number | null; agentName?: string | null; createdAt?: string },
  ): Promise<number> {
    const createdAt = message.createdAt ?? nowIso();
    // A visitor's message counts as unread for staff and brings a closed thread back into the open.
    const visitor = message.sender === 'visitor';
    return inTransaction(db, async (trx) => {
      const { id } = await trx
        .insertInto('supportMessages')
        .values({ threadId, sender: message.sender, body: message.body, agentId: message.agentId ?? null, agentName: message.agentName ?? null, createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('supportThreads')
        .set({
          lastMessageAt: createdAt,
          lastMessageId: id,
          ...(visitor ? { unreadAgent: sql<number>`unread_agent + 1`, status: 'open' as const } : {}),
        })
        .where('id', '=', threadId)
        .execute();
      await publishLive(trx, { k: 'support', id: threadId });
      return id;
    });
  }

  return {
    /** A new open thread; the caller hands `secret` to the visitor and nothing keeps it. */
    async start(visitorName: string, createdAt = nowIso(), secret = newVisitorSecret()): Promise<{ id: number; secret: string }> {
      const { id } = await db
        .insertInto('supportThreads')
        .values({ visitorName, secretHash: hashVisitorSecret(secret), status: 'open', createdAt, lastMessageAt: createdAt, lastMessageId: null, unreadAgent: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await publishLive(db, { k: 'support', id });
      return { id, secret };
    },

    addMessage,

    /** The thread whose id and secret both match; a wrong or foreign secret finds nothing. */
    findForVisitor(id: number, secret: string): Promise<SupportThread | undefined> {
      return db
        .selectFrom('supportThreads as t')
        .select(THREAD_COLUMNS)
        .where('t.id', '=', id)
        .where('t.secretHash', '=', hashVisitorSecret(secret))
        .executeTakeFirst();
    },

    find(id: number): Promise<SupportThread | undefined> {
      return db.selectFrom('supportThreads as t').select(THREAD_COLUMNS).where('t.id', '=', id).executeTakeFirst();
    },

    /** The newest threads with their last message as the preview. */
    async inbox(): Promise<InboxThread[]> {
      const rows = await db
        .selectFrom('supportThreads as t')
        .leftJoin('supportMessages as m', 'm.id', 't.lastMessageId')
        .select([...THREAD_COLUMNS, 'm.id as messageId', 'm.sender', 'm.body', 'm.agentName', 'm.createdAt'])
        .orderBy('t.lastMessageAt', 'desc')
        .orderBy('t.id', 'desc')
        .limit(INBOX_LIMIT)
        .execute();
      return rows.map(({ messageId, sender, body, agentName, createdAt, ...thread }) => ({
        ...thread,
        messages: messageId === null ? [] : [{ id: messageId, sender: sender!, body: body!, agentName, createdAt: createdAt! }],
      }));
    },

    /** Visitor messages unread by staff over all threads (only threads with unread ones are read). */
    async totalUnread(): Promise<number> {
      const row = await db
        .selectFrom('supportThreads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unreadAgent'), sql<number>`0`).as('n'))
        // A literal, not a parameter: only then can the planner use the partial index on unread_agent > 0.
        .where('unreadAgent', '>', sql.lit(0))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The newest messages of a thread, oldest first. */
    async messages(threadId: number): Promise<SupportMessage[]> {
      const rows = await db
        .selectFrom('supportMessages')
        .select(['id', 'sender', 'body', 'agentName', 'createdAt'])
        .where('threadId', '=', threadId)
        .orderBy('id', 'desc')
        .limit(THREAD_MESSAGE_LIMIT)
        .execute();
      return rows.reverse();
    },

    /** Staff have read the thread; writes only when something was unread. */
    async markRead(threadId: number): Promise<void> {
      const result = await db.updateTable('supportThreads').set({ unreadAgent: 0 }).where('id', '=', threadId).where('unreadAgent', '>', 0).executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) await publishLive(db, { k: 'supportInbox' });
    },

    async setStatus(threadId: number, status: SupportThreadStatus): Promise<void> {
      const result = await db.updateTable('supportThreads').set({ status }).where('id', '=', threadId).executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) await publishLive(db, { k: 'support', id: threadId });
    },
  };
}

export type SupportRepo = ReturnType<typeof supportRepo>;
