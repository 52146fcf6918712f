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
/** `devices`: the receivers' device tokens, when read with the change that queued the row. */
type OutboxRow = { id: number; userIds: string; type: NotificationType; title: string; body: string | null; attempts: number; tokens: string | null; devices?: string[] };
/** What deliveries found: rows done with, and rows to try again later (only the devices not reached). */
type Settled = { finished: number[]; later: { id: number; tokens: string; attempts: number; claimedUntil: number }[] };

/** How long what deliveries found waits for a change's commit to ride on before it commits alone. */
const SETTLED_WAIT_MS = 200;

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
    const registered = row.devices ?? (await repos.pushDevices.tokensOf(JSON.parse(row.userIds) as number[])).map((d) => d.token);
    const tokens = registered.filter((token) => !only || only.has(token));
    if (tokens.length === 0) return null;
    const outcome = await sender.send(tokens, { title: row.title, body: row.body ?? undefined, data: { type: row.type } });
    await repos.pushDevices.remove(outcome.unregistered);
    return outcome;
  }

  /** Delivers claimed rows, and says which are done with and which are to be tried again. */
  async function deliverRows(rows: OutboxRow[], into: Settled): Promise<void> {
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
      if (!outcome || outcome.retry.length === 0) into.finished.push(row.id);
      else if (tries >= PUSH_TRIES) {
        givenUp.add(outcome.retry.length, 'out of tries', tries);
        into.finished.push(row.id);
      } else {
        // Only the devices it did not reach, after a wait that grows with each try.
        into.later.push({ id: row.id, tokens: JSON.stringify(outcome.retry), attempts: tries, claimedUntil: now() + retryDelayMs(tries, outcome.retryAfterMs) });
      }
    }
  }

  /** One delete for the batch, and the retries' new times: a commit per row cost more than the change that queued it. */
  async function writeSettled(on: Database, { finished, later }: Settled): Promise<void> {
    if (finished.length > 0) await on.deleteFrom('pushOutbox').where('id', 'in', finished).execute();
    for (const { id, ...retry } of later) await on.updateTable('pushOutbox').set(retry).where('id', '=', id).execute();
  }

  async function drain(): Promise<void> {
    for (let rows = await claim(); rows.length > 0; rows = await claim()) {
      const found: Settled = { finished: [], later: [] };
      await deliverRows(rows, found);
      if (found.finished.length > 0 || found.later.length > 0) await outboxWrite((on) => writeSettled(on, found));
    }
  }

  /**
   * What the deliveries of this server's own pushes found, written with the next change's commit
   * (a change's own commit costs nothing more for it), or alone after SETTLED_WAIT_MS. Until
   * then a delivered row stays claimed: a crash meanwhile sends it once more after its lease.
   */
  const settled: Settled = { finished: [], later: [] };
  let settleTimer: NodeJS.Timeout | undefined;
  const takeSettled = (): Settled => {
    clearTimeout(settleTimer);
    settleTimer = undefined;
    return { finished: settled.finished.splice(0), later: settled.later.splice(0) };
  };
  const putBack = (batch: Settled) => {
    settled.finished.push(...batch.finished);
    settled.later.push(...batch.later);
  };
  const settledNow = async (): Promise<void> => {
    const batch = takeSettled();
    if (batch.finished.length === 0 && batch.later.length === 0) return;
    try {
      await outboxWrite((on) => writeSettled(on, batch));
    } catch (err) {
      putBack(batch);
      log.error({ error: err instanceof Error ? err.name : typeof err }, 'push outbox unwritable');
    }
  };
  const settleSoon = () => {
    if (settleTimer === undefined && (settled.finished.length > 0 || settled.later.length > 0)) {
      settleTimer = setTimeout(() => void track(settledNow()), SETTLED_WAIT_MS);
      settleTimer.unref();
    }
  };

  /** Delivers the rows a change of this server claimed as it wrote them, once it has committed. */
  function deliverOwn(rows: OutboxRow[]): void {
    void track(
      deliverRows(rows, settled).then(settleSoon, (err: unknown) => {
        log.error({ error: err instanceof Error ? err.name : typeof err }, 'push delivery failed');
      }),
    );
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
      // A change of the server's own claims its pushes as it writes them, and delivers them once
      // it has committed. Inside a caller's transaction the rows are not committed yet: the
      // caller's commit is followed by the next poll.
      const own = !db.isTransaction;
      const claimed: OutboxRow[] = [];
      const riding = own ? takeSettled() : { finished: [], later: [] };
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await inTransaction(db, async (trx) => {
          await writeSettled(trx, riding);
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
            // Receivers without a device have nothing to be pushed: no row.
            const devices = (await txRepos.pushDevices.tokensOf(ids)).map((d) => d.token);
            if (devices.length === 0) continue;
            const row = { userIds: JSON.stringify(ids), type: message.type, title: message.title, body: message.body ?? null };
            const { id } = await trx
              .insertInto('pushOutbox')
              .values({ ...row, createdAt: nowIso(), claimedUntil: own ? now() + leaseMs : 0 })
              .returning('id')
              .executeTakeFirstOrThrow();
            claimed.push({ id, ...row, attempts: 0, tokens: null, devices });
          }
          return value;
        });
      } catch (err) {
        putBack(riding);
        settleSoon();
        throw err;
      }
      if (own && claimed.length > 0) deliverOwn(claimed);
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
      await settledNow();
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
