/*
 * Single entry point of the push code: it re-exports the notifier and the push types, and picks
 * the sender by whether a service-account path is set.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { Settings } from '../settings';
import { fcmSender, readServiceAccount } from './fcm';
import { unconfiguredSender, type PushSender } from './push';

export { createNotifier, type Change, type Notices, type Notifier, type NotifierMessage } from './notifier';
export { givenUpCounter, type GivenUp, type PushMessage, type PushOutcome, type PushSender } from './push';

/** FCM when a service account is configured, otherwise a sender that only counts. */
export async function createPushSender(settings: Pick<Settings, 'fcmServiceAccount' | 'fcmUrl'>, log: FastifyBaseLogger): Promise<PushSender> {
  if (!settings.fcmServiceAccount) return unconfiguredSender(log);
  // An unreadable or incomplete account file rejects here with a SettingsError, before any sender
  // exists.
  return fcmSender(await readServiceAccount(settings.fcmServiceAccount), { fcmUrl: settings.fcmUrl, log });
}
