import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { LOG_LEVELS, type LogLevel } from './log';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type Settings = {
  port: number;
  host: string;
  database: DatabaseTarget;
  /**
   * Whether the SQLite file's folder may be created: only the default `data/`. A folder named in
   * DATABASE_URL must exist, so that a typo does not start a new, empty database.
   */
  createDatabaseFolder: boolean;
  /** Password given to the demo accounts when an empty database is seeded; null = generate one. */
  demoPassword: string | null;
  uploadsDir: string;
  webDir: string;
  /**
   * Whom to believe about the client's address in X-Forwarded-For: false (nobody), the number of
   * proxy hops in front of the server, or the proxies' addresses (CIDR ranges allowed).
   */
  trustProxy: false | number | string[];
  /** Origins the web app's top bar fetches from (the page's Content-Security-Policy allows them). */
  outsideOrigins: string[];
  /** scrypt cost (N) for new password hashes. Not read from the environment: only tests lower it. */
  passwordCost: number;
  /** Google service-account JSON file for FCM; null = push is not configured. */
  fcmServiceAccount: string | null;
  /** Origin of the FCM HTTP v1 API, without a trailing slash. */
  fcmUrl: string;
  /** Origins of the agency's web sites whose pages may call the visitor endpoints (chat widget, contact form). */
  widgetOrigins: string[];
  /** The origin browsers reach this server at (behind a proxy, the proxy's); null = what HOST and PORT give. */
  publicOrigin: string | null;
  /** The lowest level logged. */
  logLevel: LogLevel;
  /** One log line per request (at "info"). */
  logRequests: boolean;
  /** Start without building the web export first. */
  skipWebBuild: boolean;
};

export const DEFAULT_PASSWORD_COST = 2 ** 15;
export const MIN_PASSWORD_LENGTH = 8;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return Number(value);
}

function readHost(value: string | undefined): string {
  if (value === undefined || value === '') return '127.0.0.1';
  if (/[\s/]/.test(value)) throw new SettingsError(`HOST must be a host name or address, not "${value}".`);
  return value;
}

function readDatabase(value: string | undefined, cwd: string): DatabaseTarget {
  if (value === undefined || value === '') return { kind: 'sqlite', file: path.resolve(cwd, 'data', 'velnora.sqlite') };
  if (/^postgres(ql)?:\/\/./.test(value)) {
    try {
      new URL(value);
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// address.');
    }
    return { kind: 'postgres', url: value };
  }
  const sqlite = /^(?:sqlite|file):(.+)$/.exec(value);
  if (sqlite) return { kind: 'sqlite', file: path.resolve(cwd, sqlite[1]) };
  // The value may hold a password, so it is not repeated in the message.
  throw new SettingsError('DATABASE_URL must start with postgres://, postgresql:// or sqlite: (for example sqlite:data/velnora.sqlite).');
}

function readDemoPassword(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`VELNORA_DEMO_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  return value;
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

/** The one way an on/off setting is read. */
export function readFlag(name: string, value: string | undefined): boolean {
  if (value === undefined || value.trim() === '') return false;
  const v = value.trim().toLowerCase();
  if (ON.includes(v)) return true;
  if (OFF.includes(v)) return false;
  throw new SettingsError(`${name} must be 1/true/yes/on or 0/false/no/off, not "${value}".`);
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined || value.trim() === '') return 'info';
  const level = value.trim().toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel;
  throw new SettingsError(`VELNORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value.trim() === '' || OFF.includes(value.trim().toLowerCase())) return false;
  // The left-most X-Forwarded-For entry is whatever the client wrote: only a named proxy or a
  // number of hops says which entry a proxy of ours added.
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  if (entries.every((e) => e !== '' && isAddressOrRange(e))) return entries;
  throw new SettingsError(
    `VELNORA_TRUST_PROXY must be the number of proxies in front of the server (1 for one reverse proxy) or their addresses (10.0.0.5, 10.0.0.0/8, loopback), not "${value}".`,
  );
}

function origins(values: (string | undefined)[], fallbacks: string[]): string[] {
  return values.map((value, i) => {
    try {
      return new URL(value || fallbacks[i]).origin;
    } catch {
      return new URL(fallbacks[i]).origin;
    }
  });
}

function readHttpUrl(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${name} must be an http:// or https:// address.`);
  return value.replace(/\/+$/, '');
}

/** Comma-separated origins ("https://www.example.com.tr"), each written exactly as browsers send it. */
function readOrigins(name: string, value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((part) => {
    const origin = part.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== origin) {
      throw new SettingsError(`${name} must list origins such as https://www.example.com (scheme, host and port only), not "${origin}".`);
    }
    return origin;
  });
}

function readOrigin(name: string, value: string | undefined): string | null {
  const [origin, extra] = readOrigins(name, value);
  if (extra !== undefined) throw new SettingsError(`${name} must be one origin, not a list.`);
  return origin ?? null;
}

const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

/**
 * The origins of this server's own pages, from its settings alone (never from a header the
 * client writes): the public origin when one is set, else the addresses that HOST and the port
 * it listens on (`port`, PORT or the one given when PORT is 0) can be reached at, loopback
 * names included; on a wildcard HOST, every address of the machine's interfaces.
 */
export function ownOrigins(
  settings: Pick<Settings, 'host' | 'publicOrigin'>,
  port: number,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  if (settings.publicOrigin) return [settings.publicOrigin];
  const host = settings.host.replace(/^\[(.*)\]$/, '$1');
  let hosts: string[];
  if (WILDCARD_HOSTS.includes(settings.host)) {
    const v6 = settings.host !== '0.0.0.0';
    const addresses = Object.values(interfaces)
      .flatMap((list) => list ?? [])
      .filter((a) => (a.family === 'IPv4' || v6) && !/^fe80:/i.test(a.address))
      .map((a) => a.address);
    hosts = ['localhost', ...addresses];
  } else if (host === 'localhost') hosts = ['localhost', '127.0.0.1', '::1'];
  else if (/^127\./.test(host) || host === '::1') hosts = [host, 'localhost'];
  else hosts = [host];
  const origins = hosts.map((h) => new URL(`http://${isIP(h) === 6 ? `[${h}]` : h}:${port}`).origin);
  return [...new Set(origins)];
}

/** Reads and checks the server's settings; a bad value throws SettingsError with a readable message. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  return {
    port: readPort(env.PORT),
    host: readHost(env.HOST),
    database: readDatabase(env.DATABASE_URL, cwd),
    createDatabaseFolder: !env.DATABASE_URL,
    demoPassword: readDemoPassword(env.VELNORA_DEMO_PASSWORD),
    uploadsDir: path.resolve(cwd, env.VELNORA_UPLOADS_DIR || 'uploads'),
    webDir: path.resolve(cwd, env.VELNORA_WEB_DIR || 'dist-web'),
    trustProxy: readTrustProxy(env.VELNORA_TRUST_PROXY),
    // The same settings (and defaults) the web build reads: core/config.ts.
    outsideOrigins: origins(
      [env.EXPO_PUBLIC_IPGEO_URL, env.EXPO_PUBLIC_WEATHER_URL, env.EXPO_PUBLIC_SPEEDTEST_URL],
      ['https://ipwho.is', 'https://api.open-meteo.com', 'https://speed.cloudflare.com'],
    ),
    passwordCost: DEFAULT_PASSWORD_COST,
    fcmServiceAccount: env.VELNORA_FCM_SERVICE_ACCOUNT ? path.resolve(cwd, env.VELNORA_FCM_SERVICE_ACCOUNT) : null,
    fcmUrl: readHttpUrl('VELNORA_FCM_URL', env.VELNORA_FCM_URL, 'https://fcm.googleapis.com'),
    widgetOrigins: readOrigins('VELNORA_WIDGET_ORIGINS', env.VELNORA_WIDGET_ORIGINS),
    publicOrigin: readOrigin('VELNORA_PUBLIC_ORIGIN', env.VELNORA_PUBLIC_ORIGIN),
    logLevel: readLogLevel(env.VELNORA_LOG_LEVEL),
    logRequests: readFlag('VELNORA_LOG_REQUESTS', env.VELNORA_LOG_REQUESTS),
    skipWebBuild: readFlag('VELNORA_SKIP_WEB_BUILD', env.VELNORA_SKIP_WEB_BUILD),
  };
}
