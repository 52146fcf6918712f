import build from '../build.json';
import { defaultOrigin } from './platform/origin';

// Written out in full so Expo inlines the value at build time.
const configuredOrigin = (process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '').trim().replace(/\/+$/, '');

export const SERVER_ORIGIN: string = configuredOrigin || defaultOrigin();
export const API_URL = `${SERVER_ORIGIN}/api`;
export const APP_NAME = 'Velnora';
/** The build number of this app, from build.json (which app.config.ts and the server read too). */
export const APP_BUILD: number = build.code;
export const VERSION_URL = `${SERVER_ORIGIN}/uploads/apk-version.json`;
export const APK_URL = `${SERVER_ORIGIN}/uploads/velnora-v5.apk`;

// Outside services of the top bar's device tiles. Each is written out in full so Expo inlines it.
const setting = (value: string | undefined, fallback: string) => (value ?? '').trim().replace(/\/+$/, '') || fallback;

/** Locates the caller's public address; answers success, ip, city, region, latitude, longitude. */
export const IPGEO_URL = setting(process.env.EXPO_PUBLIC_IPGEO_URL, 'https://ipwho.is');
/** Open-Meteo, serving /v1/forecast. */
export const WEATHER_URL = setting(process.env.EXPO_PUBLIC_WEATHER_URL, 'https://api.open-meteo.com');
/** Cloudflare's speed test, serving /__down?bytes=N. */
export const SPEEDTEST_URL = setting(process.env.EXPO_PUBLIC_SPEEDTEST_URL, 'https://speed.cloudflare.com');
