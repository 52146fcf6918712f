// Shared pieces of the benchmarks: a bare Fastify hello server (the ceiling every figure is
// compared with), the portal server in a child process of its own, scratch PostgreSQL
// databases, and autocannon runs. Run alone, it prints the hello server's own figure.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { scratchPostgresDatabase } from '../server/test/scratch-postgres';

// autocannon ships no types: the part used here.
export type AutocannonRequest = {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: AutocannonRequest) => AutocannonRequest;
};
type AutocannonResult = {
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
  latency: { p50: number; p99: number };
};
type AutocannonOptions = {
  url: string;
  connections: number;
  pipelining: number;
  duration: number;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  requests?: AutocannonRequest[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: AutocannonOptions) => Promise<AutocannonResult>;

export const ROOT = path.resolve(__dirname, '..');
export const DEMO_PASSWORD = 'bench-sifre-2025';
export const CUSTOMER = 'musteri@velnora.test';
export const STAFF = 'calisan@velnora.test';

export type Proc = { origin: string; child: ChildProcess; stop(): Promise<void>; kill(): void };

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (seen += c.toString()));
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}) before it was ready:\n${seen.slice(-2000)}`)));
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
}

/** A bare Fastify JSON hello, in its own process like the portal server. */
export async function startHello(): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'hello.ts'), '--serve'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [, origin] = await waitForLine(child, /hello: (http:\/\/\S+)/, 'the hello server');
  return { origin, child, stop: stopper(child), kill: () => child.kill('SIGKILL') };
}

export type Portal = Proc & { databaseUrl: string };

/** The portal server as `npm start` runs it (without the web build step), in a child process. */
export async function startPortal(databaseUrl: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<Portal> {
  const webDir = path.join(ROOT, 'dist-web');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      VELNORA_DEMO_PASSWORD: DEMO_PASSWORD,
      VELNORA_SKIP_WEB_BUILD: '1',
      VELNORA_WEB_DIR: existsSync(webDir) ? webDir : path.join(os.tmpdir(), 'velnora-bench-no-web'),
      VELNORA_UPLOADS_DIR: path.join(os.tmpdir(), 'velnora-bench-uploads'),
      ...env,
    },
  });
  const [, port] = await waitForLine(child, /Velnora portal server: http:\/\/[^:]+:(\d+)/, 'the portal server');
  return { origin: `http://127.0.0.1:${port}`, child, databaseUrl, stop: stopper(child), kill: () => child.kill('SIGKILL') };
}

export type Scratch = { url: string; drop(): Promise<void> };

/** An empty SQLite file in a temporary folder. */
export function scratchSqlite(): Scratch {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-bench-'));
  return { url: `sqlite:${path.join(dir, 'velnora.sqlite')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** The PostgreSQL server the benchmarks may create databases in, or null. */
export function postgresServer(): string | null {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
}

/** A fresh database on that server; `drop` removes it. */
export async function scratchPostgres(): Promise<Scratch> {
  const adminUrl = postgresServer();
  if (!adminUrl) throw new Error('no PostgreSQL server: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  return scratchPostgresDatabase(adminUrl, 'velnora_bench');
}

/** The databases to run on: SQLite always, PostgreSQL when a server is named. */
export function benchDatabases(): ('sqlite' | 'postgres')[] {
  return postgresServer() ? ['sqlite', 'postgres'] : ['sqlite'];
}

export function scratch(kind: 'sqlite' | 'postgres'): Promise<Scratch> {
  return kind === 'sqlite' ? Promise.resolve(scratchSqlite()) : scratchPostgres();
}

export async function signIn(origin: string, email = CUSTOMER, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in failed (${res.status})`);
  return body.token;
}

export type Load = { rps: number; p50: number; p99: number; ok: number; non2xx: number; errors: number };

/** User plus system CPU seconds a process has used so far, its threads included (Linux /proc; clock ticks of 1/100 s). */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** autocannon -c 100 -p 10 by default; `rps` counts 2xx replies only. */
export async function measure(
  url: string,
  opts: { seconds?: number; connections?: number; pipelining?: number; headers?: Record<string, string>; method?: string; body?: string; requests?: AutocannonRequest[] } = {},
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: opts.connections ?? 100,
    pipelining: opts.pipelining ?? 10,
    duration: opts.seconds ?? 5,
    headers: opts.headers,
    method: opts.method ?? 'GET',
    body: opts.body,
    requests: opts.requests,
  });
  const ok = result['2xx'];
  return {
    rps: ok / (result.duration || opts.seconds || 5),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** A fixed-width table; the figures come last in every script's output. */
export function table(rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map((c) => (typeof c === 'number' ? (Number.isInteger(c) ? String(c) : c.toFixed(3)) : c)));
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  return cells.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

async function serveHello(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  // The same backlog as the portal server (server/server.ts).
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const { port } = app.server.address() as { port: number };
  process.stdout.write(`hello: http://127.0.0.1:${port}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

if (require.main === module) {
  if (process.argv.includes('--serve')) {
    void serveHello();
  } else {
    void (async () => {
      const hello = await startHello();
      const load = await measure(hello.origin);
      await hello.stop();
      process.stdout.write(`${table([['server', 'req/s', 'p99 ms'], ['bare Fastify hello', Math.round(load.rps), load.p99]])}\n`);
    })();
  }
}
