// Browsers get no push in this app: expo-notifications' tap and token APIs throw on web.

export { ANDROID_CHANNEL_ID } from './pushChannel';

export function setForegroundPresentation(): void {}

export async function ensureAndroidChannel(): Promise<void> {}
