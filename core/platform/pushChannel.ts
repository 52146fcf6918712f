/** The app's one notification channel, on every platform's build of the push adapter. */
export const ANDROID_CHANNEL_ID = 'velnora_v2';
