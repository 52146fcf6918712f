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
  failed: number;
  /** Tokens the push service no longer knows; their devices are forgotten. */
  unregistered: string[];
};

/** Delivers one message to many device tokens. Never throws for a single device's failure. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome>;
}

/** Without push credentials nothing is delivered; only the number of messages is logged. */
export function unconfiguredSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(tokens) {
      log.info({ undelivered: tokens.length }, 'push is not configured; messages not delivered');
      return { sent: 0, failed: tokens.length, unregistered: [] };
    },
  };
}
