import { defaultOrigin } from './platform/origin';

// Written out in full so Expo inlines the value at build time.
const configuredOrigin = (process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '').trim().replace(/\/+$/, '');

export const SERVER_ORIGIN: string = configuredOrigin || defaultOrigin();
export const API_URL = `${SERVER_ORIGIN}/api`;
export const APP_NAME = 'Velnora';
export const APP_BUILD = 4;
export const VERSION_URL = `${SERVER_ORIGIN}/uploads/apk-version.json`;
export const APK_URL = `${SERVER_ORIGIN}/uploads/velnora-v5.apk`;
