import { sql } from 'kysely';

import { dialectOf, type Database } from '../db';
import { inTransaction } from '../db/transaction';
import { nowIso } from '../db/values';
import { STAFF_ROLES, type PushAudience, type Role } from '../domain';
import { publishLive } from '../live/events';

export const AUDIENCE_ROLES: Record<PushAudience, readonly Role[]> = {
  all: ['ADMIN', 'STAFF', 'CUSTOMER'],
  customers: ['CUSTOMER'],
  staff: STAFF_ROLES,
};

export type NewBroadcast = { title: string; body: string; audience: PushAudience; createdBy: number };
export type Broadcast = { id: number; title: string; body: string };
/** The devices of a batch to try again through the push outbox, and when. */
export type BroadcastRetry = { userIds: number[]; tokens: string[]; attempts: number; claimedUntil: number };

export function broadcastsRepo(db: Database) {
  return {
    /**
     * Records the broadcast, its receivers (every active account of the audience) and one in-app
     * notification each. Call it inside a transaction: the three stand or fall together. The rows
     * are copied in SQL, so a broadcast to every user sends no list of ids back and forth.
     */
    async create(input: NewBroadcast, createdAt = nowIso()): Promise<{ id: number; receivers: number }> {
      const { id } = await db
        .insertInto('pushBroadcasts')
        .values({ ...input, createdAt, receivers: 0, pushed: 0, doneAt: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('broadcastPending')
        .columns(['broadcastId', 'userId'])
        .expression(
          db
            .selectFrom('users')
            .select([sql.lit(id).as('broadcastId'), 'id as userId'])
            .where('role', 'in', AUDIENCE_ROLES[input.audience])
            .where('status', '=', 'ACTIVE'),
        )
        .execute();
      await db
        .insertInto('notifications')
        .columns(['userId', 'type', 'title', 'body', 'createdAt'])
        .expression(
          db
            .selectFrom('broadcastPending')
            .select([
              'userId',
              sql<string>`cast(${'campaign'} as text)`.as('type'),
              sql<string>`cast(${input.title} as text)`.as('title'),
              sql<string>`cast(${input.body} as text)`.as('body'),
              sql<string>`cast(${createdAt} as text)`.as('createdAt'),
            ])
            .where('broadcastId', '=', id),
        )
        .execute();
      const { n } = await db
        .selectFrom('broadcastPending')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('broadcastId', '=', id)
        .executeTakeFirstOrThrow();
      const receivers = Number(n);
      await db.updateTable('pushBroadcasts').set({ receivers }).where('id', '=', id).execute();
      await publishLive(db, { k: 'notifications', roles: [...AUDIENCE_ROLES[input.audience]] });
      return { id, receivers };
    },

    /** Broadcasts whose pushes are not all handed to the push service yet, oldest first. */
    unfinished(): Promise<Broadcast[]> {
      return db.selectFrom('pushBroadcasts').select(['id', 'title', 'body']).where('doneAt', 'is', null).orderBy('id').execute();
    },

    /**
     * Takes the next receivers, runs `send` for them and, once it has resolved, drops them from the
     * pending list, with the devices `send` says to try again moved to the push outbox; returns how
     * many there were (0 when none is left to take). On PostgreSQL the rows stay locked while
     * `send` runs, so servers sharing the database take disjoint batches; SQLite has one server and
     * a single connection that must not wait on the network.
     */
    async takeBatch(broadcastId: number, size: number, send: (userIds: number[]) => Promise<BroadcastRetry | null>): Promise<number> {
      if (dialectOf(db) === 'sqlite' || db.isTransaction) {
        const userIds = await this.nextBatch(broadcastId, size);
        if (userIds.length === 0) return 0;
        const retry = await send(userIds);
        await this.completeBatch(broadcastId, userIds, retry);
        return userIds.length;
      }
      return inTransaction(db, async (trx) => {
        // The batch's rows stay locked while the push service answers, which may take longer
        // than a transaction of a request may stay idle; only other deliverers skip them meanwhile.
        await sql`SET LOCAL idle_in_transaction_session_timeout = 0`.execute(trx);
        const rows = await trx
          .selectFrom('broadcastPending')
          .select('userId')
          .where('broadcastId', '=', broadcastId)
          .orderBy('userId')
          .limit(size)
          .forUpdate()
          .skipLocked()
          .execute();
        const userIds = rows.map((r) => r.userId);
        if (userIds.length === 0) return 0;
        const retry = await send(userIds);
        await broadcastsRepo(trx).completeBatch(broadcastId, userIds, retry);
        return userIds.length;
      });
    },

    async nextBatch(broadcastId: number, size: number): Promise<number[]> {
      const rows = await db
        .selectFrom('broadcastPending')
        .select('userId')
        .where('broadcastId', '=', broadcastId)
        .orderBy('userId')
        .limit(size)
        .execute();
      return rows.map((r) => r.userId);
    },

    /** The batch's pushes went out: its receivers leave the pending list, those to try again for the outbox. */
    async completeBatch(broadcastId: number, userIds: readonly number[], retry: BroadcastRetry | null = null): Promise<void> {
      if (userIds.length === 0) return;
      await inTransaction(db, async (trx) => {
        await trx.deleteFrom('broadcastPending').where('broadcastId', '=', broadcastId).where('userId', 'in', userIds).execute();
        if (retry) {
          const { title, body } = await trx.selectFrom('pushBroadcasts').select(['title', 'body']).where('id', '=', broadcastId).executeTakeFirstOrThrow();
          await trx
            .insertInto('pushOutbox')
            .values({ userIds: JSON.stringify(retry.userIds), type: 'campaign', title, body, createdAt: nowIso(), tokens: JSON.stringify(retry.tokens), attempts: retry.attempts, claimedUntil: retry.claimedUntil })
            .execute();
        }
        await trx
          .updateTable('pushBroadcasts')
          .set({ pushed: sql<number>`pushed + ${userIds.length}` })
          .where('id', '=', broadcastId)
          .execute();
      });
    },

    async finish(broadcastId: number): Promise<void> {
      await db.updateTable('pushBroadcasts').set({ doneAt: nowIso() }).where('id', '=', broadcastId).where('doneAt', 'is', null).execute();
    },

    async pendingCount(broadcastId: number): Promise<number> {
      const row = await db
        .selectFrom('broadcastPending')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('broadcastId', '=', broadcastId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type BroadcastsRepo = ReturnType<typeof broadcastsRepo>;
