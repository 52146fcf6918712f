import path from 'node:path';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type Settings = {
  port: number;
  host: string;
  database: DatabaseTarget;
  /** Password given to the demo accounts when an empty database is seeded; null = generate one. */
  demoPassword: string | null;
  uploadsDir: string;
  webDir: string;
  trustProxy: boolean;
  /** scrypt cost (N) for new password hashes. Not read from the environment: only tests lower it. */
  passwordCost: number;
  /** Google service-account JSON file for FCM; null = push is not configured. */
  fcmServiceAccount: string | null;
  /** Origin of the FCM HTTP v1 API, without a trailing slash. */
  fcmUrl: string;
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

function readFlag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be 1/true/yes/on or 0/false/no/off, not "${value}".`);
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

/** Reads and checks the server's settings; a bad value throws SettingsError with a readable message. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  return {
    port: readPort(env.PORT),
    host: readHost(env.HOST),
    database: readDatabase(env.DATABASE_URL, cwd),
    demoPassword: readDemoPassword(env.VELNORA_DEMO_PASSWORD),
    uploadsDir: path.resolve(cwd, env.VELNORA_UPLOADS_DIR || 'uploads'),
    webDir: path.resolve(cwd, env.VELNORA_WEB_DIR || 'dist-web'),
    trustProxy: readFlag('VELNORA_TRUST_PROXY', env.VELNORA_TRUST_PROXY),
    passwordCost: DEFAULT_PASSWORD_COST,
    fcmServiceAccount: env.VELNORA_FCM_SERVICE_ACCOUNT ? path.resolve(cwd, env.VELNORA_FCM_SERVICE_ACCOUNT) : null,
    fcmUrl: readHttpUrl('VELNORA_FCM_URL', env.VELNORA_FCM_URL, 'https://fcm.googleapis.com'),
  };
}
