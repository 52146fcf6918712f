import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type Logging } from './app';
import { generatePassword, verifyPassword } from './auth/passwords';
import { dialectOf, openDatabase, type Database } from './db';
import { START_UP_LOCK_MS } from './db/changes';
import { inTransaction } from './db/transaction';
import { migrate } from './db/migrations';
import { createRepos } from './repos';
import { ensureVersionFile } from './release';
import { DEMO_EMAILS, seedDemo } from './seed';
import type { Settings } from './settings';

export type DemoSeed = { password: string; generated: boolean };

export type RunningServer = {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8080 */
  origin: string;
  close(): Promise<void>;
  /** Set when this start seeded the demo accounts; null when the database already had users. */
  demo: DemoSeed | null;
};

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

function originOf(app: FastifyInstance): string {
  const { address, family, port } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

/** Opens and migrates the database, seeds an empty one, and listens. */
export async function startServer(settings: Settings, opts: { logger?: Logging } = {}): Promise<RunningServer> {
  const db = openDatabase(settings.database);
  try {
    await migrate(db);
    const demo = await seedIfEmpty(db, settings);
    // Records written around the repositories (a migration, a bulk load) get their search words.
    await createRepos(db).search.refresh();
    mkdirSync(settings.uploadsDir, { recursive: true });
    await ensureVersionFile(settings.uploadsDir);
    // Request lines only when asked, so the address and sign-in lines stay readable.
    const app = await buildApp({ db, settings, logger: opts.logger ?? (settings.logRequests ? true : { level: 'warn' }) });
    try {
      // Node's default backlog (511) drops the connections of a crowd arriving at once, and their
      // clients retry only after seconds.
      await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
    } catch (err) {
      await app.close();
      throw err;
    }
    let closed: Promise<void> | undefined;
    const close = () =>
      (closed ??= (async () => {
        await app.close();
        await db.destroy();
      })());
    return { app, origin: originOf(app), close, demo };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
