import { sql } from 'kysely';

import type { ChatContactRecord, ChatMessageRecord } from '../../contract/records';
import type { Database } from '../db';
import { nowIso } from '../db/values';
import { STAFF_ROLES } from '../domain';
import { publishLive } from '../live/events';

/** How many of a conversation's newest messages a read returns. */
export const CONVERSATION_LIMIT = 200;

export type ChatContact = ChatContactRecord;
export type ChatMessage = ChatMessageRecord;

/** The conversation's key: the two ids, smaller first. */
function pairOf(a: number, b: number): { userLow: number; userHigh: number } {
  return a < b ? { userLow: a, userHigh: b } : { userLow: b, userHigh: a };
}

export function chatRepo(db: Database) {
  return {
    /** An active staff account other than `me`, or undefined. */
    async partner(me: number, id: number): Promise<{ id: number; name: string } | undefined> {
      if (id === me) return undefined;
      return db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('id', '=', id)
        .where('role', 'in', STAFF_ROLES)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirst();
    },

    /**
     * The other active staff, each with the last message exchanged with `me` and the number of
     * their messages `me` has not read; recent conversations first, then by name. One query: the
     * last message and the count are index lookups per colleague.
     */
    async contacts(me: number): Promise<ChatContact[]> {
      const rows = await db
        .selectFrom('users as u')
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('chatMessages')
              .select(['senderId', (e) => e.fn.countAll<number>().as('unread')])
              .where('receiverId', '=', me)
              .where('readAt', 'is', null)
              .groupBy('senderId')
              .as('unread'),
          (join) => join.onRef('unread.senderId', '=', 'u.id'),
        )
        .leftJoin('chatMessages as last', (join) =>
          join.on((eb) =>
            eb(
              'last.id',
              '=',
              eb
                .selectFrom('chatMessages as m')
                .select((e) => e.fn.max('m.id').as('id'))
                // The pair key computed from both ids, so the lookup is one range of the pair index.
                .where('m.userLow', '=', sql<number>`case when ${sql.ref('u.id')} < ${me} then ${sql.ref('u.id')} else ${me} end`)
                .where('m.userHigh', '=', sql<number>`case when ${sql.ref('u.id')} < ${me} then ${me} else ${sql.ref('u.id')} end`),
            ),
          ),
        )
        .select(['u.id', 'u.name', 'u.position', 'last.body as lastMessage', 'last.createdAt as lastAt', 'unread.unread'])
        .where('u.role', 'in', STAFF_ROLES)
        .where('u.status', '=', 'ACTIVE')
        .where('u.id', '<>', me)
        .orderBy(sql`case when ${sql.ref('last.id')} is null then 1 else 0 end`)
        .orderBy('last.id', 'desc')
        .orderBy('u.name')
        .orderBy('u.id')
        .execute();
      return rows.map((r) => ({ ...r, unread: Number(r.unread ?? 0) }));
    },

    /** The newest messages between the two, oldest first. */
    async conversation(me: number, partner: number): Promise<ChatMessage[]> {
      const { userLow, userHigh } = pairOf(me, partner);
      const rows = await db
        .selectFrom('chatMessages')
        .select(['id', 'senderId', 'body', 'createdAt'])
        .where('userLow', '=', userLow)
        .where('userHigh', '=', userHigh)
        .orderBy('id', 'desc')
        .limit(CONVERSATION_LIMIT)
        .execute();
      return rows.reverse();
    },

    /**
     * Marks the partner's messages to `me` read. The check first keeps a poll that finds nothing
     * new from writing at all.
     */
    async markRead(me: number, partner: number): Promise<void> {
      const unread = db
        .selectFrom('chatMessages')
        .select('id')
        .where('receiverId', '=', me)
        .where('senderId', '=', partner)
        .where('readAt', 'is', null);
      if (!(await unread.limit(1).executeTakeFirst())) return;
      await db
        .updateTable('chatMessages')
        .set({ readAt: nowIso() })
        .where('receiverId', '=', me)
        .where('senderId', '=', partner)
        .where('readAt', 'is', null)
        .execute();
    },

    async send(senderId: number, receiverId: number, body: string, createdAt = nowIso()): Promise<number> {
      const row = await db
        .insertInto('chatMessages')
        .values({ senderId, receiverId, ...pairOf(senderId, receiverId), body, createdAt, readAt: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await publishLive(db, { k: 'chat', a: senderId, b: receiverId });
      return row.id;
    },
  };
}

export type ChatRepo = ReturnType<typeof chatRepo>;
