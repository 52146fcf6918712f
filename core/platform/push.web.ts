// Browsers get no push in this app: expo-notifications' tap and token APIs throw on web.

export const ANDROID_CHANNEL_ID = 'velnora_v2';

export function setForegroundPresentation(): void {}

export async function ensureAndroidChannel(): Promise<void> {}
