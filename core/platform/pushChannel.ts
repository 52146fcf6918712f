/** The app's one notification channel, on every platform's build of the push adapter. */
export const ANDROID_CHANNEL_ID = 'velnora_v2';

/** The notification light: the theme's `primary`, repeated because core/ does not import ui/. */
export const ANDROID_CHANNEL_LIGHT = '#605BE5';

/** A tapped notification's data payload; only `type` is read. */
export type NotificationPayload = { type?: unknown } & Record<string, unknown>;
