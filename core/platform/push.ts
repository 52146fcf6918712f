import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { ANDROID_CHANNEL_ID, ANDROID_CHANNEL_LIGHT, type NotificationPayload } from './pushChannel';

export { ANDROID_CHANNEL_ID, type NotificationPayload };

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
    lightColor: ANDROID_CHANNEL_LIGHT,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    showBadge: true,
  });
  await Notifications.deleteNotificationChannelAsync(SYSTEM_DEFAULT_CHANNEL_ID).catch(() => undefined);
}

/** False on an emulator: it has no push service to register with. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Shows the system's permission dialog (unless the system no longer lets the app ask). */
export async function requestNotificationPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The device's native (FCM) push token, as the platform hands it over. */
export async function getDevicePushToken(): Promise<{ data: unknown }> {
  return Notifications.getDevicePushTokenAsync();
}

function payloadOf(response: Notifications.NotificationResponse | null | undefined): NotificationPayload | null {
  const data: unknown = response?.notification?.request?.content?.data;
  return typeof data === 'object' && data !== null ? (data as NotificationPayload) : null;
}

/** The data payload of the tap that launched the app, or null when there was none. */
export async function getLaunchNotificationPayload(): Promise<NotificationPayload | null> {
  return payloadOf(await Notifications.getLastNotificationResponseAsync());
}

/** Calls the listener with each tapped notification's payload (null without one); returns the detach. */
export function addNotificationTapListener(listener: (payload: NotificationPayload | null) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(payloadOf(response)));
  return () => subscription.remove();
}
