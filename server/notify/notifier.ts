import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import { dialectOf, type Database } from '../db';
import { inTransaction } from '../db/transaction';
import { nowIso } from '../db/values';
import { STAFF_ROLES, type NotificationType } from '../domain';
import { createRepos, type Repos } from '../repos';
import { givenUpCounter, PUSH_TRIES, retryDelayMs, type GivenUp, type PushOutcome, type PushSender } from './push';

export type NotifierMessage = { type: NotificationType; title: string; body?: string };

/** Notices a change queues; they are stored in the change's own transaction. */
export type Notices = {
  toUsers(userIds: readonly number[], message: NotifierMessage): void;
  /** Every active ADMIN and STAFF account, read inside the transaction. */
  toStaff(message: NotifierMessage): void;
};

/** What a change works with: repositories over its transaction, and the notices it causes. */
export type Change = { repos: Repos; notify: Notices };

/**
 * In-app notification plus push. A change, the notices it causes and their pending pushes (the
 * outbox) commit together (`change`); the pushes are delivered from the stored rows after the
 * commit, in the background, so a slow or failing push service never fails the caller, a
 * rolled-back change pushes nothing, and a crash loses nothing: rows left behind are delivered
 * by the next start (or, with several servers, by whichever server claims them first).
 */
export type Notifier = {
  /** Runs `work` in one transaction with the notices it queues; pushes them once it committed. */
  change<T>(work: (change: Change) => Promise<T>): Promise<T>;
  /** A notice that belongs to no other change (its own transaction). */
  toUsers(userIds: readonly number[], message: NotifierMessage): Promise<void>;
  toStaff(message: NotifierMessage): Promise<void>;
  /** Resolves once the pushes started so far are done (shutdown and tests wait for it). */
  idle(): Promise<void>;
  /** Delivers what is pending in the outbox (at start, and on a timer for rows others left). */
  deliverPending(): Promise<void>;
  /** Starts delivering: what an earlier run left, then whatever is committed. */
  start(): Promise<void>;
  /** Stops the timer and waits for the deliveries under way. */
  stop(): Promise<void>;
};

export type OutboxOptions = {
  /** How long a server holds the rows it claimed; a server that died frees them after this. */
  leaseMs?: number;
  /** How often the outbox is looked at for rows nobody is delivering. */
  pollMs?: number;
  now?: () => number;
  /** Where messages given up are counted (shared with the broadcasts). */
  givenUp?: GivenUp;
};

type Queued = { userIds: number[]; message: NotifierMessage };
type OutboxRow = { id: number; userIds: string; type: NotificationType; title: string; body: string | null; attempts: number; tokens: string | null };

const BATCH = 20;
export const OUTBOX_LEASE_MS = 60_000;
export const OUTBOX_POLL_MS = 15_000;

export function createNotifier(
  db: Database,
  repos: Repos,
  sender: PushSender,
  log: FastifyBaseLogger,
  { leaseMs = OUTBOX_LEASE_MS, pollMs = OUTBOX_POLL_MS, now = Date.now, givenUp = givenUpCounter(log) }: OutboxOptions = {},
): Notifier {
  const postgres = dialectOf(db) === 'postgres';
  const inFlight = new Set<Promise<void>>();
  let draining = false;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  /**
   * A write of the outbox's own. On SQLite a statement alone commits (and is flushed to disk)
   * alone; in a transaction it shares the commit of the changes under way (db/index.ts).
   */
  const outboxWrite = <T>(work: (on: Database) => Promise<T>): Promise<T> => (postgres ? work(db) : inTransaction(db, work));

  /**
   * Claims a batch of rows nobody holds. On PostgreSQL several servers claim at once: SKIP
   * LOCKED hands each row to one of them; SQLite has a single writer.
   */
  async function claim(): Promise<OutboxRow[]> {
    const at = now();
    const lock = postgres ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const { rows } = await outboxWrite((on) =>
      sql<OutboxRow>`
      UPDATE push_outbox SET claimed_until = ${at + leaseMs}
      WHERE id IN (SELECT id FROM push_outbox WHERE claimed_until < ${at} ORDER BY id LIMIT ${BATCH} ${lock})
        AND claimed_until < ${at}
      RETURNING id, user_ids AS "userIds", type, title, body, attempts, tokens`.execute(on),
    );
    return rows;
  }

  /** Sends the row's message to its devices still registered (to those it names, when it names some). */
  async function deliver(row: OutboxRow): Promise<PushOutcome | null> {
    const only = row.tokens === null ? null : new Set(JSON.parse(row.tokens) as string[]);
    const tokens = (await repos.pushDevices.tokensOf(JSON.parse(row.userIds) as number[])).map((d) => d.token).filter((token) => !only || only.has(token));
    if (tokens.length === 0) return null;
    const outcome = await sender.send(tokens, { title: row.title, body: row.body ?? undefined, data: { type: row.type } });
    await repos.pushDevices.remove(outcome.unregistered);
    return outcome;
  }

  async function drain(): Promise<void> {
    for (let rows = await claim(); rows.length > 0; rows = await claim()) {
      const finished: number[] = [];
      const later: { id: number; tokens: string; attempts: number; claimedUntil: number }[] = [];
      for (const row of rows) {
        let outcome: PushOutcome | null;
        try {
          outcome = await deliver(row);
        } catch (err) {
          // The error's name only: messages of lower layers may quote tokens or texts. The row
          // stays claimed and is tried again when its lease ends.
          log.error({ error: err instanceof Error ? err.name : typeof err }, 'push delivery failed');
          continue;
        }
        const tries = row.attempts + 1;
        givenUp.add(outcome?.refused ?? 0, 'refused', tries);
        if (!outcome || outcome.retry.length === 0) finished.push(row.id);
        else if (tries >= PUSH_TRIES) {
          givenUp.add(outcome.retry.length, 'out of tries', tries);
          finished.push(row.id);
        } else {
          // Only the devices it did not reach, after a wait that grows with each try.
          later.push({ id: row.id, tokens: JSON.stringify(outcome.retry), attempts: tries, claimedUntil: now() + retryDelayMs(tries, outcome.retryAfterMs) });
        }
      }
      // One delete for the batch: a commit per row cost more than the change that queued it.
      if (finished.length === 0 && later.length === 0) continue;
      await outboxWrite(async (on) => {
        if (finished.length > 0) await on.deleteFrom('pushOutbox').where('id', 'in', finished).execute();
        for (const { id, ...retry } of later) await on.updateTable('pushOutbox').set(retry).where('id', '=', id).execute();
      });
    }
  }

  function track(task: Promise<void>): Promise<void> {
    inFlight.add(task);
    void task.finally(() => inFlight.delete(task));
    return task;
  }

  /** One drain at a time per server; a kick during a drain makes it look again at the end. */
  function kick(): Promise<void> {
    if (draining) {
      again = true;
      return Promise.resolve();
    }
    draining = true;
    return track(
      (async () => {
        try {
          do {
            again = false;
            await drain();
          } while (again);
        } catch (err) {
          log.error({ error: err instanceof Error ? err.name : typeof err }, 'push outbox unreadable');
        } finally {
          draining = false;
        }
      })(),
    );
  }

  const notifier: Notifier = {
    async change(work) {
      const result = await inTransaction(db, async (trx) => {
        const txRepos = createRepos(trx);
        const pending: (Queued | { staff: NotifierMessage })[] = [];
        const notify: Notices = {
          toUsers: (userIds, message) => pending.push({ userIds: [...userIds], message }),
          toStaff: (message) => pending.push({ staff: message }),
        };
        const value = await work({ repos: txRepos, notify });
        for (const entry of pending) {
          const userIds = 'staff' in entry ? await txRepos.users.activeIdsWithRoles(STAFF_ROLES) : entry.userIds;
          const message = 'staff' in entry ? entry.staff : entry.message;
          const ids = [...new Set(userIds)];
          if (ids.length === 0) continue;
          await txRepos.notifications.createFor(ids, message);
          await trx
            .insertInto('pushOutbox')
            .values({ userIds: JSON.stringify(ids), type: message.type, title: message.title, body: message.body ?? null, createdAt: nowIso() })
            .execute();
        }
        return value;
      });
      // Inside a caller's transaction the rows are not committed yet; the caller's commit is
      // followed by the next kick or poll.
      if (!db.isTransaction) void kick();
      return result;
    },

    toUsers(userIds, message) {
      return notifier.change(async ({ notify }) => notify.toUsers(userIds, message));
    },

    toStaff(message) {
      return notifier.change(async ({ notify }) => notify.toStaff(message));
    },

    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },

    async deliverPending() {
      await kick();
      await notifier.idle();
    },

    async start() {
      // One server per SQLite file: whatever a stopped run had claimed is its own to redeliver.
      // A push waiting to be tried again keeps its time.
      if (!postgres) await db.updateTable('pushOutbox').set({ claimedUntil: 0 }).where('attempts', '=', 0).execute();
      void kick();
      timer = setInterval(() => void kick(), pollMs);
      timer.unref();
    },

    async stop() {
      clearInterval(timer);
      await notifier.idle();
    },
  };
  return notifier;
}
