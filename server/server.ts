import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type Logging } from './app';
import { generatePassword, verifyPassword } from './auth/passwords';
import { dialectOf, openDatabase, type Database } from './db';
import { START_UP_LOCK_MS } from './db/changes';
import { inTransaction } from './db/transaction';
import { migrate } from './db/migrations';
import { prepareSqliteFile, privateDir } from './files';
import { createRepos } from './repos';
import { ensureVersionFile, uploadsMark } from './release';
import { DEMO_EMAILS, seedDemo } from './seed';
import type { Settings } from './settings';

export type DemoSeed = { password: string; generated: boolean };

/** What the start did with the database, for its start-up line. */
export type DatabaseReport = {
  /** "SQLite /srv/velnora/data/velnora.sqlite", "PostgreSQL velnora@db:5432/velnora" (never a password). */
  name: string;
  /** created: it was empty; migrated: some migrations were applied; unchanged: it was up to date. */
  schema: 'created' | 'migrated' | 'unchanged';
  applied: string[];
};

export type RunningServer = {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8080 */
  origin: string;
  close(): Promise<void>;
  /** Set when this start seeded the demo accounts; null when the database already had users. */
  demo: DemoSeed | null;
  /** Whether the database holds demo accounts (seeded now or before). */
  demoAccounts: boolean;
  database: DatabaseReport;
};

/** A start that cannot go on, told in one line (no stack: the cause is outside the program). */
export class StartError extends Error {
  override name = 'StartError';
}

// Any fixed number: the key of the advisory lock that lets one of several starting servers seed.
const SEED_LOCK = 74_101;

/**
 * Seeds the demo data when the database has no users yet. Servers that start together on one
 * empty PostgreSQL take turns on a lock, so one seeds and the others find it seeded.
 */
export async function seedIfEmpty(db: Database, settings: Settings): Promise<DemoSeed | null> {
  if ((await createRepos(db).users.count()) > 0) return null;
  return inTransaction(db, async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      await sql`select set_config('lock_timeout', ${`${START_UP_LOCK_MS}ms`}, true)`.execute(trx);
      await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    }
    if ((await createRepos(trx).users.count()) > 0) return null;
    const demo = settings.demoPassword
      ? { password: settings.demoPassword, generated: false }
      : { password: generatePassword(), generated: true };
    await seedDemo(trx, demo.password, settings.passwordCost);
    return demo;
  });
}

/**
 * Whether the demo accounts of an already seeded database take the configured password: it may
 * have been seeded with another (a generated one, or an earlier setting).
 */
export async function demoPasswordHolds(db: Database, password: string): Promise<boolean> {
  const found = await createRepos(db).users.findWithPassword(DEMO_EMAILS.customer);
  return found ? verifyPassword(password, found.passwordHash) : false;
}

/** Whether any demo account exists. */
async function hasDemoAccounts(db: Database): Promise<boolean> {
  const found = await db.selectFrom('users').select('id').where('email', 'in', Object.values(DEMO_EMAILS)).limit(1).executeTakeFirst();
  return found !== undefined;
}

function databaseName(target: Settings['database']): string {
  if (target.kind === 'sqlite') return `SQLite ${target.file}`;
  const url = new URL(target.url);
  return `PostgreSQL ${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
}

function originOf(app: FastifyInstance): string {
  const { address, family, port } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

/** The operator's mistakes at listen time, in one line each. */
function listenError(err: unknown, settings: Settings): unknown {
  const code = (err as NodeJS.ErrnoException).code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') return new StartError(`${where} is already in use (another server, or this one still running?): stop it or choose another PORT.`);
  if (code === 'EACCES') return new StartError(`Listening on ${where} is not permitted (ports below 1024 need privileges): choose another PORT.`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new StartError(`HOST ${settings.host} is no address of this machine.`);
  return err;
}

/**
 * Opens and migrates the database, builds the app and listens; only then seeds an empty database,
 * so that a start that fails (a port in use, a bad push key) never seeds a database whose
 * generated password nobody saw. While it seeds, API requests are answered 503.
 */
export async function startServer(settings: Settings, opts: { logger?: Logging } = {}): Promise<RunningServer> {
  prepareSqliteFile(settings);
  const db = openDatabase(settings.database);
  try {
    const { applied, total } = await migrate(db);
    const database: DatabaseReport = {
      name: databaseName(settings.database),
      schema: applied.length === total ? 'created' : applied.length > 0 ? 'migrated' : 'unchanged',
      applied,
    };
    // Records written around the repositories (a migration, a bulk load) get their search words.
    await createRepos(db).search.refresh();
    privateDir(settings.uploadsDir);
    await ensureVersionFile(settings.uploadsDir);
    // So that publish-apk can tell whether it writes where this server serves from.
    await createRepos(db).serverValues.set('uploads_mark', (await uploadsMark(settings.uploadsDir, true))!);
    const empty = (await createRepos(db).users.count()) === 0;
    let opened!: () => void;
    const opening = empty ? new Promise<void>((resolve) => (opened = resolve)) : undefined;
    const app = await buildApp({ db, settings, opening, logger: opts.logger ?? { level: settings.logLevel, requests: settings.logRequests } });
    let closed: Promise<void> | undefined;
    const close = () =>
      (closed ??= (async () => {
        await app.close();
        await db.destroy();
      })());
    try {
      // Node's default backlog (511) drops the connections of a crowd arriving at once, and their
      // clients retry only after seconds.
      await app.listen({ port: settings.port, host: settings.host, backlog: 4096 }).catch((err: unknown) => {
        throw listenError(err, settings);
      });
    } catch (err) {
      await app.close();
      throw err;
    }
    let demo: DemoSeed | null = null;
    if (opening) {
      try {
        demo = await seedIfEmpty(db, settings);
        await createRepos(db).search.refresh();
      } catch (err) {
        await app.close();
        throw err;
      } finally {
        opened();
      }
    }
    return { app, origin: originOf(app), close, demo, demoAccounts: demo !== null || (await hasDemoAccounts(db)), database };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
