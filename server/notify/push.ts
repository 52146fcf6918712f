import type { FastifyBaseLogger } from 'fastify';

import type { NotificationType } from '../domain';

/** What a device shows, and the payload the app routes a tap by (`type`); data values are texts. */
export type PushMessage = {
  title: string;
  body?: string;
  data: { type: NotificationType } & Record<string, string>;
};

export type PushOutcome = {
  sent: number;
  /** Tokens the push service no longer knows; their devices are forgotten. */
  unregistered: string[];
  /**
   * Tokens whose message failed for a reason that may pass (no answer, a 5xx, 429, the access
   * token refused): worth another try later.
   */
  retry: string[];
  /** Messages the push service refused for good (the message itself): not tried again. */
  refused: number;
  /** The longest wait the push service asked for before the next try (Retry-After), in ms; 0 = none. */
  retryAfterMs: number;
};

/** Delivers one message to many device tokens. Never throws for a single device's failure. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome>;
  /** Whether the push service takes the credentials; what it finds is logged. Never throws. */
  check(): Promise<void>;
}

/**
 * Without push credentials nothing is delivered, nor kept for later (said once at start-up); only
 * the number of messages is logged.
 */
export function unconfiguredSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(tokens) {
      log.info({ undelivered: tokens.length }, 'push is off; messages not delivered');
      return { sent: 0, unregistered: [], retry: [], refused: 0, retryAfterMs: 0 };
    },
    async check() {
      log.warn('push is off (VELNORA_FCM_SERVICE_ACCOUNT is not set): notifications reach the inbox only');
    },
  };
}

/** Tries of a push before it is given up: the waits between them double from 30 s to an hour, about 13 hours in all. */
export const PUSH_TRIES = 20;
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LONGEST_MS = 3_600_000;

/** The wait after `tries` failed tries, at least what the push service asked for (up to the longest). */
export function retryDelayMs(tries: number, askedMs = 0): number {
  return Math.min(RETRY_LONGEST_MS, Math.max(askedMs, RETRY_FIRST_MS * 2 ** (tries - 1)));
}

export type GivenUp = {
  /** Counts messages given up (refused for good, or out of tries), logging each time with the total since start. */
  add(messages: number, reason: 'refused' | 'out of tries', tries: number): void;
  readonly total: number;
};

export function givenUpCounter(log: FastifyBaseLogger): GivenUp {
  let total = 0;
  return {
    add(messages, reason, tries) {
      if (messages === 0) return;
      total += messages;
      log.warn({ messages, reason, tries, total }, 'push given up');
    },
    get total() {
      return total;
    },
  };
}
