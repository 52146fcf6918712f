import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db';
import { createRepos } from '../repos';
import { givenUpCounter, retryDelayMs, type GivenUp, type PushSender } from './push';

/** Receivers whose pushes go out together; between batches other work gets its turn. */
export const BROADCAST_BATCH = 100;

export type BroadcastDelivery = {
  /** Starts delivering what is recorded (a new broadcast, or one a stopped server left). */
  kick(): void;
  /** Finishes the batch under way and stops; the rest stays recorded for the next start. */
  stop(): Promise<void>;
  /** Resolves once nothing is being delivered (tests wait for it). */
  idle(): Promise<void>;
};

export type BroadcastOptions = { batchSize?: number; now?: () => number; givenUp?: GivenUp };

/**
 * Delivers recorded broadcasts in batches. The receivers of a batch leave the pending list only
 * after their push was handed to the push service, so a server stopped halfway resumes with the
 * receivers left; at worst the batch under way at a crash is pushed twice, never lost. Devices
 * whose push failed for a reason that may pass are tried again from the push outbox.
 */
export function broadcastDelivery(
  db: Database,
  sender: PushSender,
  log: FastifyBaseLogger,
  { batchSize = BROADCAST_BATCH, now = Date.now, givenUp = givenUpCounter(log) }: BroadcastOptions = {},
): BroadcastDelivery {
  const repos = createRepos(db);
  let stopping = false;
  let running: Promise<void> | null = null;
  let again = false;

  const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  async function deliver(broadcast: { id: number; title: string; body: string }): Promise<void> {
    const send = async (userIds: number[]) => {
      const devices = await repos.pushDevices.tokensOf(userIds);
      if (devices.length === 0) return null;
      const outcome = await sender.send(
        devices.map((d) => d.token),
        { title: broadcast.title, body: broadcast.body, data: { type: 'campaign' } },
      );
      await repos.pushDevices.remove(outcome.unregistered);
      givenUp.add(outcome.refused, 'refused', 1);
      if (outcome.retry.length === 0) return null;
      const retry = new Set(outcome.retry);
      const retryUsers = new Set(devices.filter((d) => retry.has(d.token)).map((d) => d.userId));
      return { userIds: [...retryUsers], tokens: outcome.retry, attempts: 1, claimedUntil: now() + retryDelayMs(1, outcome.retryAfterMs) };
    };
    while (!stopping) {
      const taken = await repos.broadcasts.takeBatch(broadcast.id, batchSize, send);
      if (taken === 0) {
        // Another server may still hold the last batches: done only when nothing is pending.
        if ((await repos.broadcasts.pendingCount(broadcast.id)) === 0) await repos.broadcasts.finish(broadcast.id);
        return;
      }
      await yieldTurn();
    }
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      for (const broadcast of await repos.broadcasts.unfinished()) {
        if (stopping) return;
        await deliver(broadcast);
      }
    } while (again && !stopping);
  }

  return {
    kick() {
      if (stopping) return;
      if (running) {
        again = true;
        return;
      }
      running = drain()
        // The error's name only: messages of lower layers may quote tokens or texts.
        .catch((err: unknown) => log.error({ error: err instanceof Error ? err.name : typeof err }, 'broadcast delivery stopped'))
        .finally(() => (running = null));
    },
    async stop() {
      stopping = true;
      await running;
    },
    async idle() {
      while (running) await running;
    },
  };
}
