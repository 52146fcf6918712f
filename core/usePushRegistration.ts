import { useEffect } from 'react';

import {
  ensureAndroidChannel,
  getDevicePushToken,
  hasNotificationPermission,
  isPhysicalDevice,
  requestNotificationPermission,
} from './platform/push';
import { registerPushDevice } from './resources/push';

/**
 * One registration run. A run whose owner has gone (or whose flag turned off) still goes through
 * the platform steps but sends nothing, so a signed-out user's token never reaches the server.
 */
export async function registerForPush(isCancelled: () => boolean): Promise<void> {
  try {
    if (!isPhysicalDevice()) return;
    // Nothing is remembered: a refusal is asked about again at the next registration.
    if (!(await hasNotificationPermission()) && !(await requestNotificationPermission())) return;
    await ensureAndroidChannel();
    const token = await getDevicePushToken();
    if (isCancelled()) return;
    await registerPushDevice(String(token.data));
  } catch (error) {
    console.warn('Push kaydı başarısız', error);
  }
}

/** Registers the device's push token each time `enabled` becomes true (and on mount when it is). */
export function usePushRegistration(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    void registerForPush(() => cancelled);
    return () => {
      cancelled = true;
    };
  }, [enabled]);
}
