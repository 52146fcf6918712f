import type { FastifyBaseLogger } from 'fastify';

import { STAFF_ROLES, type NotificationType } from '../domain';
import type { Repos } from '../repos';
import type { PushSender } from './push';

export type NotifierMessage = { type: NotificationType; title: string; body?: string };

/**
 * In-app notification plus push, in one call. The rows are stored before the call resolves; the
 * push goes out in the background, so a slow or failing push service never fails the caller.
 */
export type Notifier = {
  toUsers(userIds: number[], message: NotifierMessage): Promise<void>;
  /** Every active ADMIN and STAFF account. */
  toStaff(message: NotifierMessage): Promise<void>;
  /** Resolves once the pushes started so far are done (shutdown and tests wait for it). */
  idle(): Promise<void>;
};

export function createNotifier(repos: Repos, sender: PushSender, log: FastifyBaseLogger): Notifier {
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
    async toUsers(userIds, message) {
      const ids = [...new Set(userIds)];
      if (ids.length === 0) return;
      await repos.notifications.createFor(ids, message);
      inBackground(() => push(ids, message));
    },

    async toStaff(message) {
      await notifier.toUsers(await repos.users.activeIdsWithRoles(STAFF_ROLES), message);
    },

    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
  return notifier;
}
