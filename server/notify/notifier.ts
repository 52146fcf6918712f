import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db';
import { inTransaction } from '../db/transaction';
import { STAFF_ROLES, type NotificationType } from '../domain';
import { createRepos, type Repos } from '../repos';
import type { PushSender } from './push';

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
 * In-app notification plus push. A change and the notices it causes commit together
 * (`change`); the pushes go out after the commit, in the background, so a slow or failing push
 * service never fails the caller and a rolled-back change pushes nothing.
 */
export type Notifier = {
  /** Runs `work` in one transaction with the notices it queues; pushes them once it committed. */
  change<T>(work: (change: Change) => Promise<T>): Promise<T>;
  /** A notice that belongs to no other change (its own transaction). */
  toUsers(userIds: readonly number[], message: NotifierMessage): Promise<void>;
  toStaff(message: NotifierMessage): Promise<void>;
  /** Resolves once the pushes started so far are done (shutdown and tests wait for it). */
  idle(): Promise<void>;
};

type Queued = { userIds: number[]; message: NotifierMessage };

export function createNotifier(db: Database, repos: Repos, sender: PushSender, log: FastifyBaseLogger): Notifier {
  const inFlight = new Set<Promise<void>>();

  async function push(userIds: number[], { type, title, body }: NotifierMessage): Promise<void> {
    const devices = await repos.pushDevices.tokensOf(userIds);
    if (devices.length === 0) return;
    const outcome = await sender.send(
      devices.map((d) => d.token),
      { title, body, data: { type } },
    );
    await repos.pushDevices.remove(outcome.unregistered);
  }

  function inBackground(task: () => Promise<void>): void {
    const running: Promise<void> = Promise.resolve()
      .then(task)
      // The error's name only: messages of lower layers may quote tokens or texts.
      .catch((err: unknown) => log.error({ error: err instanceof Error ? err.name : typeof err }, 'push delivery failed'))
      .finally(() => inFlight.delete(running));
    inFlight.add(running);
  }

  const notifier: Notifier = {
    async change(work) {
      const stored: Queued[] = [];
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
          stored.push({ userIds: ids, message });
        }
        return value;
      });
      for (const { userIds, message } of stored) inBackground(() => push(userIds, message));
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
  };
  return notifier;
}
