// Server test helpers: the app over real HTTP on loopback (Fastify's inject needs ESM-only
// packages that Jest cannot load here). Every suite runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL
// names a server (each test file gets its own fresh database, dropped afterwards).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type AppOptions, type Logging } from '../app';
import { generatePassword, hashPassword } from '../auth/passwords';
import { DATABASE_BOUNDS, openDatabase, type Database, type DatabaseBounds } from '../db';
import { recordKeptReads } from '../db/kept';
import { migrate } from '../db/migrations';
import type { UserStatus } from '../domain';
import { readsBeyondDeclared, staleKeptReplies } from '../http/reply-cache';
import type { User } from '../repos/users';
import { DEMO_EMAILS, seedDemo } from '../seed';
import type { DemoUser } from '../seed/users';
import { loadSettings, type DatabaseTarget, type Settings } from '../settings';
import { scratchPostgresDatabase } from './scratch-postgres';

export type DbKind = 'sqlite' | 'postgres';

export const TEST_PASSWORD_COST = 1024;

/** The kinds of database available here: `describe.each(databases())`. */
export function databases(): DbKind[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** `describe` for cases about PostgreSQL alone, skipped without it (`describe.each([])` fails the suite). */
export const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

export type FreshDatabase = { db: Database; target: DatabaseTarget; drop(): Promise<void> };

/** An empty, migrated database of the given kind (migrated up to `migrateTo` only, when given), opened with `bounds`. */
export async function freshDatabase(kind: DbKind, migrateTo?: string, bounds: DatabaseBounds = DATABASE_BOUNDS): Promise<FreshDatabase> {
  if (kind === 'sqlite') {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-db-'));
    const target: DatabaseTarget = { kind: 'sqlite', file: path.join(dir, 'test.sqlite') };
    const db = openDatabase(target, bounds);
    await migrate(db, migrateTo);
    return {
      db,
      target,
      async drop() {
        await db.destroy();
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const scratch = await scratchPostgresDatabase(adminUrl, 'velnora_test');
  const target: DatabaseTarget = { kind: 'postgres', url: scratch.url };
  const db = openDatabase(target, bounds);
  await migrate(db, migrateTo);
  return {
    db,
    target,
    async drop() {
      await db.destroy();
      await scratch.drop();
    },
  };
}

/** A statement written by another process on the same database (the admin command, another server): its own connection, opened and closed for it. */
export async function writeFromOutside(target: DatabaseTarget, statement: string): Promise<void> {
  if (target.kind === 'sqlite') {
    const other = new SQLite(target.file);
    try {
      other.exec(statement);
    } finally {
      other.close();
    }
    return;
  }
  const other = openDatabase(target);
  try {
    await sql.raw(statement).execute(other);
  } finally {
    await other.destroy();
  }
}

export function testSettings(target: DatabaseTarget, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}, os.tmpdir()),
    database: target,
    webDir: path.join(os.tmpdir(), 'velnora-no-web-export'),
    uploadsDir: path.join(os.tmpdir(), 'velnora-no-uploads'),
    passwordCost: TEST_PASSWORD_COST,
    ...overrides,
  };
}

export type TestApp = {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  db: Database;
  /** The demo accounts' password. */
  password: string;
  settings: Settings;
  close(): Promise<void>;
};

/** The app on a fresh database seeded with the demo accounts, listening on a loopback port. */
export async function buildTestApp(
  kind: DbKind,
  opts: {
    settings?: Partial<Settings>;
    logger?: Logging;
    limits?: AppOptions['limits'];
    bounds?: Partial<DatabaseBounds>;
    overload?: AppOptions['overload'];
    live?: AppOptions['live'];
  } = {},
): Promise<TestApp> {
  const fresh = await freshDatabase(kind, undefined, { ...DATABASE_BOUNDS, ...opts.bounds });
  const password = generatePassword();
  await seedDemo(fresh.db, password, TEST_PASSWORD_COST);
  const settings = testSettings(fresh.target, opts.settings);
  // Every suite checks that what the app keeps in memory depends on all the tables it reads, and
  // that every reply found kept is the one read afresh.
  recordKeptReads(fresh.db);
  const app = await buildApp({ db: fresh.db, settings, logger: opts.logger ?? false, limits: opts.limits, overload: opts.overload, live: opts.live });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    db: fresh.db,
    password,
    settings,
    async close() {
      const undeclared = readsBeyondDeclared(fresh.db);
      const stale = staleKeptReplies(fresh.db);
      await app.close();
      await fresh.drop();
      if (undeclared.length > 0) {
        throw new Error(`kept values read tables they do not declare: ${undeclared.map((u) => `${u.name} reads ${u.undeclared.join(', ')}`).join('; ')}`);
      }
      if (stale.length > 0) {
        throw new Error(`kept replies differed from the replies read afresh (rows their keys do not name?): ${stale.map((s) => `${s.name} (${JSON.stringify(s.key)})`).join('; ')}`);
      }
    },
  };
}

/** An extra account for cases the demo accounts do not cover. */
export async function addUser(
  t: TestApp,
  fields: { email: string; status?: UserStatus; password?: string },
): Promise<User> {
  return t.app.repos.users.create({
    email: fields.email,
    passwordHash: await hashPassword(fields.password ?? t.password, TEST_PASSWORD_COST),
    role: 'CUSTOMER',
    status: fields.status ?? 'ACTIVE',
    name: 'Deneme Kullanıcı',
    phone: null,
    companyName: null,
    city: null,
    district: null,
    addressLine: null,
    position: null,
    department: null,
  });
}

/** `bytes` for binary replies such as PDF documents. */
export type Reply = { status: number; headers: Headers; text: string; bytes: Buffer; json(): any };

export type RequestInit = {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON with the JSON content type. */
  json?: unknown;
  /** Sent as it is (give the content type in `headers`). */
  body?: string;
};

/** One real HTTP request to the test app. */
export async function send(t: TestApp, path: string, init: RequestInit = {}): Promise<Reply> {
  const headers = { ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}), ...init.headers };
  const res = await fetch(t.origin + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  return { status: res.status, headers: res.headers, text, bytes, json: () => JSON.parse(text) };
}

/** A GET whose path reaches the server byte for byte (fetch would resolve "..", even "%2e%2e"). */
export function rawGet(t: TestApp, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(t.origin + '/', { path }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
}

export async function login(t: TestApp, email: string, password = t.password): Promise<string> {
  const res = await send(t, '/api/auth/login', { method: 'POST', json: { email, password } });
  const body = res.json() as { ok: boolean; token?: string };
  if (!body.ok || !body.token) throw new Error(`sign-in failed (${res.status}): ${res.text}`);
  return body.token;
}

const tokens = new WeakMap<TestApp, Map<string, string>>();

/** `send` as a demo user, signing in once per app and user. */
export async function sendAs(t: TestApp, who: DemoUser, path: string, init: RequestInit = {}): Promise<Reply> {
  let cache = tokens.get(t);
  if (!cache) tokens.set(t, (cache = new Map()));
  let token = cache.get(who);
  if (!token) cache.set(who, (token = await login(t, DEMO_EMAILS[who])));
  return send(t, path, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } });
}
