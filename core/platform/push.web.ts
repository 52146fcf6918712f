// Browsers get no push in this app: expo-notifications' tap and token APIs throw on web. The
// registration stops as it does on an emulator, and no tap ever arrives.

import type { NotificationPayload } from './pushChannel';

export { ANDROID_CHANNEL_ID, type NotificationPayload } from './pushChannel';

export function setForegroundPresentation(): void {}

export async function ensureAndroidChannel(): Promise<void> {}

export function isPhysicalDevice(): boolean {
  return false;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return false;
}

export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

export async function getDevicePushToken(): Promise<{ data: unknown }> {
  throw new Error('Bu platformda push yok');
}

export async function getLaunchNotificationPayload(): Promise<NotificationPayload | null> {
  return null;
}

export function addNotificationTapListener(_listener: (payload: NotificationPayload | null) => void): () => void {
  return () => undefined;
}
