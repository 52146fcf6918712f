import * as Notifications from 'expo-notifications';

import { colors } from '../../ui/theme';
import { ANDROID_CHANNEL_ID } from './pushChannel';

export { ANDROID_CHANNEL_ID };

// Channel id the system creates on its own; the app's notifications all go to ANDROID_CHANNEL_ID.
const SYSTEM_DEFAULT_CHANNEL_ID = 'default';

/** Notifications that arrive while the app is open are shown, listed, sounded and badged. */
export function setForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

/** Creates (or re-applies) the app's channel; a creation failure reaches the caller. */
export async function ensureAndroidChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
    name: 'Velnora Bildirimleri',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: colors.primary,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    showBadge: true,
  });
  await Notifications.deleteNotificationChannelAsync(SYSTEM_DEFAULT_CHANNEL_ID).catch(() => undefined);
}
