import type { ConfigContext, ExpoConfig } from 'expo/config';

import build from './build.json';

// app.json holds the configuration; this file adds the version and build number from build.json
// (which the app's update check and the server read too) and refuses a release build of the
// Android app that would talk to no server or send the bearer token in clear text.

type Env = Record<string, string | undefined>;

/** EAS profiles that build for development (a development client on the LAN); all others release. */
const DEVELOPMENT_PROFILES = ['development'];

/** Hosts of the placeholder origins in eas.json (RFC 2606 reserves the .example names). */
const PLACEHOLDER_HOST = /(^|\.)example$/i;

function flagValue(argv: readonly string[], flag: string): string | undefined {
  const at = argv.indexOf(flag);
  if (at >= 0) return argv[at + 1];
  return argv.find((arg) => arg.startsWith(`${flag}=`))?.slice(flag.length + 1);
}

/**
 * Whether this run builds an Android release: an EAS build of a profile other than development, or
 * the bundle that Gradle embeds into a release APK (`expo export:embed --platform android --dev
 * false`). `expo export` (npm run export:android, the web export) and development builds are not.
 */
export function isAndroidRelease(env: Env, argv: readonly string[]): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile) return env.EAS_BUILD_PLATFORM !== 'ios' && !DEVELOPMENT_PROFILES.includes(profile);
  if (!argv.includes('export:embed')) return false;
  return flagValue(argv, '--platform') === 'android' && flagValue(argv, '--dev') !== 'true';
}

/** Why the configured server origin cannot go into a release build, or null when it can. */
export function releaseOriginProblem(origin: string | undefined): string | null {
  const value = (origin ?? '').trim();
  if (!value) {
    return 'EXPO_PUBLIC_SERVER_ORIGIN is not set: a release build would talk to http://localhost:8080 and reach no server.';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_SERVER_ORIGIN "${value}" is not an address.`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_SERVER_ORIGIN "${value}" is not HTTPS: the bearer token travels in every request, and Android refuses clear text in release builds.`;
  }
  if (url.username || url.password) return 'EXPO_PUBLIC_SERVER_ORIGIN must not carry a user name or password.';
  if (PLACEHOLDER_HOST.test(url.hostname)) {
    return `EXPO_PUBLIC_SERVER_ORIGIN "${value}" is the placeholder from eas.json: set the agency's own HTTPS origin there.`;
  }
  return null;
}

/**
 * The start benchmark's floor app: the least expo-router app that signs in and greets the user,
 * built from bench/floor/routes with this project's packages and nothing of the app's own.
 */
export const FLOOR_ROUTES = './bench/floor/routes';

function floorConfig(config: ExpoConfig): ExpoConfig {
  return { ...config, plugins: [['expo-router', { root: FLOOR_ROUTES }]] };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Through a variable: Babel's Expo preset replaces `process.env.EXPO_PUBLIC_…` by its build-time value.
  const env: Env = process.env;
  const numbered = { ...config, version: build.version, android: { ...config.android, versionCode: build.code } } as ExpoConfig;
  if (env.VELNORA_FLOOR_APP === '1') return floorConfig(numbered);
  if (isAndroidRelease(env, process.argv)) {
    const problem = releaseOriginProblem(env.EXPO_PUBLIC_SERVER_ORIGIN);
    if (problem) throw new Error(`Android release build refused. ${problem}`);
  }
  return numbered;
};
