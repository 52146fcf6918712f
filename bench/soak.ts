// A long run of the realistic agency's traffic, looking for what a short one never shows: a
// server that stops answering, grows its memory, or answers a request with what a commit made
// before it had already changed. On SQLite and, when a PostgreSQL cluster of its own can be
// started here (the binaries of /usr/lib/postgresql/15, as root or the postgres user), on
// PostgreSQL restarted halfway through.
//
// The load: 100 connections with 10 requests pipelined on each, customers reading their order
// lists, profiles and inboxes, staff searching and reading the dashboard and reports; 8 staff
// writers changing order statuses, about 100 a second, several in flight; a sign-in every half
// second; a client every second that pipelines five requests for the 2,000-order list and leaves
// before the replies; and another connection to the database committing every 100 ms. A checker that knows
// when each of those commits ended reads the changed records: a reply to a request sent after a
// commit ended that does not show it is stale. Everything is counted from the first second.
//
//   npm run bench -- soak          BENCH_SOAK_SECONDS=60 for a shorter run (default 600),
//                                  BENCH_SOAK_DATABASES=sqlite for one database
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { hashToken, newToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db';
import { migrate } from '../server/db/migrations';
import { ORDER_STATUSES } from '../server/domain';
import { DEMO_EMAILS } from '../server/seed';
import { throwawayCluster } from '../server/test/throwaway-postgres';
import { fillAgency, prng, targetOf } from './agency';
import { DEMO_PASSWORD, measure, scratch, startHello, startPortal, table, type Portal } from './hello';

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS || 600);
const CONNECTIONS = Number(process.env.BENCH_SOAK_CONNECTIONS || 100);
const PIPELINING = 10;
/** The app's own limit: a request with no reply by then never got one. */
const HANG_MS = 20_000;
/** How soon a fresh request must be answered once the load has ended. */
const FRESH_MS = 2_000;
/** `BENCH_SOAK_DATABASES=sqlite` runs one. */
const DATABASES = (process.env.BENCH_SOAK_DATABASES || 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const SIGNED_IN_CUSTOMERS = 300;
const COMMIT_EVERY_MS = 100;
/** How often a client pipelines the demo customer's whole list (2,000 orders) and leaves. */
const LEAVE_EVERY_MS = 1_000;
const WRITERS = { writers: 8, rate: 100 };

type Input = {
  origin: string;
  target: ReturnType<typeof targetOf>;
  seconds: number;
  customers: string[];
  staff: string;
  orders: { token: string; orderId: number };
  profile: { token: string; userId: number };
  victim: { token: string; userId: number };
};

/** What the reading process tells at the end. */
type Reads = {
  answered: number;
  ok: number;
  statuses: Record<string, number>;
  nonEnvelope: number;
  nonEnvelopeSeen: string[];
  stale: number;
  staleSeen: string[];
  checked: number;
  commits: number;
  maxMs: number;
  hangs: number;
  dropped: number;
};

// ---------------------------------------------------------------------------------------------
// The reading process: pipelined connections, the other connection's commits, and the checker.

type Outstanding = { sentAt: number; done: (status: number, body: Buffer, ms: number) => void };

/** One keep-alive connection with requests pipelined on it, answered in order. */
class Pipeline {
  private socket!: net.Socket;
  private buffer: Buffer = Buffer.alloc(0);
  readonly outstanding: Outstanding[] = [];

  constructor(
    private readonly port: number,
    private readonly lost: (count: number) => void,
  ) {
    this.open();
  }

  private open(): void {
    this.buffer = Buffer.alloc(0);
    this.socket = net.connect(this.port, '127.0.0.1');
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => {
      if (this.outstanding.length > 0) this.lost(this.outstanding.splice(0).length);
      if (!this.closed) this.open();
    });
  }

  closed = false;

  send(request: string, done: Outstanding['done']): void {
    this.outstanding.push({ sentAt: performance.now(), done });
    this.socket.write(request);
  }

  /** Drops the connection (its requests are counted as lost by `close`) and opens another. */
  reset(): void {
    this.socket.destroy();
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const headEnd = this.buffer.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = this.buffer.toString('latin1', 0, headEnd);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      // Every reply of the API states its length; one that does not is no envelope.
      const bodyLength = length ? Number(length[1]) : 0;
      if (this.buffer.length < headEnd + 4 + bodyLength) return;
      const body = length ? this.buffer.subarray(headEnd + 4, headEnd + 4 + bodyLength) : Buffer.from('');
      this.buffer = this.buffer.subarray(headEnd + 4 + bodyLength);
      const request = this.outstanding.shift();
      if (request) request.done(Number(head.slice(9, 12)), body, performance.now() - request.sentAt);
    }
  }
}

const OK_START = Buffer.from('{"ok":true');
const FAILED_START = Buffer.from('{"ok":false,"error":"');

/** The envelope, cheaply for every reply: what the API sends starts with `ok`. */
function looksLikeEnvelope(status: number, body: Buffer): boolean {
  const start = status >= 200 && status < 300 ? OK_START : FAILED_START;
  return body.length > start.length && body.subarray(0, start.length).equals(start) && body[body.length - 1] === 0x7d;
}

/** The envelope, in full. */
function isEnvelope(status: number, body: Buffer): boolean {
  try {
    const value = JSON.parse(body.toString('utf8')) as { ok?: unknown; error?: unknown };
    if (typeof value !== 'object' || value === null) return false;
    return status >= 200 && status < 300 ? value.ok === true : value.ok === false && typeof value.error === 'string' && value.error !== '';
  } catch {
    return false;
  }
}

/** The other connection: commits whose end it records, on the database the server uses. */
async function otherConnection(target: Input['target']) {
  if (target.kind === 'sqlite') {
    const sqlite = new SQLite(target.file);
    sqlite.pragma('busy_timeout = 5000');
    return {
      run: async (text: string, values: unknown[]) => void sqlite.prepare(text).run(...values),
      close: async () => void sqlite.close(),
    };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: 1, connectionTimeoutMillis: 2_000, query_timeout: 5_000 });
  pool.on('error', () => undefined);
  return {
    run: async (text: string, values: unknown[]) => {
      let n = 0;
      await pool.query(text.replace(/\?/g, () => `$${++n}`), values);
    },
    close: () => pool.end(),
  };
}

async function runReads(input: Input): Promise<void> {
  const port = Number(new URL(input.origin).port);
  const random = prng(23);
  const until = performance.now() + input.seconds * 1000;
  const result: Reads = { answered: 0, ok: 0, statuses: {}, nonEnvelope: 0, nonEnvelopeSeen: [], stale: 0, staleSeen: [], checked: 0, commits: 0, maxMs: 0, hangs: 0, dropped: 0 };

  // What the other connection committed, and when each commit ended.
  const titles: number[] = [];
  const names: number[] = [];
  const revokedAt = new Map<string, number>();
  let victim = input.victim.token;
  const other = await otherConnection(input.target);
  const committing = (async () => {
    for (let n = 1; performance.now() < until; n++) {
      try {
        if (n % 10 === 0) {
          // The admin command's reset-password: the session ends, another begins.
          const next = newToken();
          const now = new Date().toISOString();
          await other.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(victim)]);
          revokedAt.set(victim, performance.now());
          await other.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)', [hashToken(next), input.victim.userId, now, now, new Date(Date.now() + 86_400_000).toISOString()]);
          victim = next;
        } else if (n % 2 === 0) {
          await other.run('UPDATE orders SET title = ? WHERE id = ?', [`Soak ${n}`, input.orders.orderId]);
          titles[n] = performance.now();
        } else {
          await other.run('UPDATE users SET name = ? WHERE id = ?', [`Soak ${n}`, input.profile.userId]);
          names[n] = performance.now();
        }
        result.commits++;
      } catch {
        // The database is restarting: the next commit tries again.
      }
      await new Promise((resolve) => setTimeout(resolve, COMMIT_EVERY_MS));
    }
  })();

  /** The newest commit that had ended before `sentAt`, by its number. */
  const newestBefore = (ends: number[], sentAt: number): number => {
    for (let n = ends.length - 1; n > 0; n--) if (ends[n] !== undefined && ends[n] < sentAt) return n;
    return 0;
  };
  const seenNumber = (text: string | undefined) => (text?.startsWith('Soak ') ? Number(text.slice(5)) : 0);
  const stale = (what: string) => {
    result.stale++;
    if (result.staleSeen.length < 5) result.staleSeen.push(what);
  };

  type Check = (status: number, body: Buffer, sentAt: number) => void;
  const markerChecks: Record<string, Check> = {
    orders(status, body, sentAt) {
      if (status !== 200) return;
      const { items } = JSON.parse(body.toString('utf8')) as { items: { id: number; title: string }[] };
      const seen = seenNumber(items.find((o) => o.id === input.orders.orderId)?.title);
      const due = newestBefore(titles, sentAt);
      if (seen < due) stale(`order title ${seen}, committed ${due} before the request`);
    },
    profile(status, body, sentAt) {
      if (status !== 200) return;
      const seen = seenNumber((JSON.parse(body.toString('utf8')) as { user: { name: string } }).user.name);
      const due = newestBefore(names, sentAt);
      if (seen < due) stale(`profile name ${seen}, committed ${due} before the request`);
    },
  };

  const as = (token: string) => `authorization: Bearer ${token}\r\n`;
  const get = (pathname: string, token: string) => `GET ${pathname} HTTP/1.1\r\nhost: 127.0.0.1\r\n${as(token)}\r\n`;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const SEARCHES = ['kurumsal', 'yildiz', 'e-ticaret', 'bakim', 'VN-2020'];
  const REPORTS = ['sales', 'revenue', 'delivery', 'customers', 'domains'];

  /** The next request of the mix: 70 % customers, 15 % staff searches, 10 % dashboard and reports, 5 % the checked records. */
  const next = (): { text: string; check?: Check } => {
    const r = random() * 100;
    if (r < 25) return { text: get('/api/orders?limit=50', pick(input.customers)) };
    if (r < 48) return { text: get('/api/auth/me', pick(input.customers)) };
    if (r < 70) return { text: get('/api/notifications', pick(input.customers)) };
    if (r < 85) return { text: get(`/api/orders?q=${pick(SEARCHES)}&limit=50`, input.staff) };
    if (r < 90) return { text: get('/api/stats', input.staff) };
    if (r < 95) return { text: get(`/api/reports?type=${pick(REPORTS)}`, input.staff) };
    if (r < 97) return { text: get('/api/orders?limit=50', input.orders.token), check: markerChecks.orders };
    if (r < 99) return { text: get('/api/auth/me', input.profile.token), check: markerChecks.profile };
    const token = victim;
    return {
      text: get('/api/auth/me', token),
      check: (status, _body, sentAt) => {
        const revoked = revokedAt.get(token);
        if (status === 200 && revoked !== undefined && revoked < sentAt) stale('a session ended by another connection was answered 200');
      },
    };
  };

  let sampled = 0;
  const pipelines: Pipeline[] = [];
  const fill = (pipeline: Pipeline) => {
    while (pipeline.outstanding.length < PIPELINING && performance.now() < until) {
      const { text, check } = next();
      const sentAt = performance.now();
      pipeline.send(text, (status, body, ms) => {
        result.answered++;
        if (status >= 200 && status < 300) result.ok++;
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        result.maxMs = Math.max(result.maxMs, ms);
        const full = check !== undefined || ++sampled % 50 === 0;
        if (!looksLikeEnvelope(status, body) || (full && !isEnvelope(status, body))) {
          result.nonEnvelope++;
          if (result.nonEnvelopeSeen.length < 5) result.nonEnvelopeSeen.push(`${status} ${body.toString('utf8', 0, 120)}`);
        } else if (check) {
          result.checked++;
          check(status, body, sentAt);
        }
        fill(pipeline);
      });
    }
  };
  for (let c = 0; c < CONNECTIONS; c++) {
    const pipeline = new Pipeline(port, (count) => {
      result.dropped += count;
      setImmediate(() => fill(pipeline));
    });
    pipelines.push(pipeline);
    fill(pipeline);
  }
  // A request with no reply within the app's own limit hangs: counted, and its connection reset.
  const sweep = setInterval(() => {
    const now = performance.now();
    for (const pipeline of pipelines) {
      const oldest = pipeline.outstanding[0];
      if (oldest && now - oldest.sentAt > HANG_MS) {
        result.hangs += pipeline.outstanding.length;
        pipeline.outstanding.splice(0);
        pipeline.reset();
      }
    }
  }, 1000);
  await committing;
  while (pipelines.some((p) => p.outstanding.length > 0)) await new Promise((resolve) => setTimeout(resolve, 100));
  clearInterval(sweep);
  pipelines.forEach((p) => p.close());
  await other.close();
  process.stdout.write(JSON.stringify(result));
}

function startReads(input: Input): Promise<Reads> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--reads'], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(input));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Reads) : reject(new Error(`the reading process exited with ${code}`)))));
}

// ---------------------------------------------------------------------------------------------
// The serving side: a PostgreSQL cluster that may be restarted, the data, the other load.

/** The agency, and live sessions for some of its customers and the checked records. */
async function prepare(url: string): Promise<Omit<Input, 'origin' | 'seconds'>> {
  const target = targetOf(url);
  const db = openDatabase(target);
  try {
    await migrate(db);
    await fillAgency(db, DEMO_PASSWORD);
    const now = new Date().toISOString();
    const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
    const sessionOf = async (userId: number) => {
      const token = newToken();
      await db.insertInto('sessions').values({ tokenHash: hashToken(token), userId, createdAt: now, lastUsedAt: now, expiresAt: expires }).execute();
      return token;
    };
    const customers = await db.selectFrom('users').select('id').where('role', '=', 'CUSTOMER').where('status', '=', 'ACTIVE').orderBy('id').limit(SIGNED_IN_CUSTOMERS + 2).execute();
    const staff = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.staff).executeTakeFirstOrThrow();
    const demo = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.customer).executeTakeFirstOrThrow();
    // The newest order of a customer other than the demo one: first on that customer's list.
    const marked = await db.selectFrom('orders').select(['id', 'customerId']).where('customerId', '!=', demo.id).orderBy('createdAt', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const [profile, victim] = customers.filter((c) => c.id !== marked.customerId).slice(0, 2);
    const tokens: string[] = [];
    for (const { id } of customers.slice(0, SIGNED_IN_CUSTOMERS)) tokens.push(await sessionOf(id));
    return {
      target,
      customers: [await sessionOf(demo.id), ...tokens],
      staff: await sessionOf(staff.id),
      orders: { token: await sessionOf(marked.customerId), orderId: marked.id },
      profile: { token: await sessionOf(profile.id), userId: profile.id },
      victim: { token: await sessionOf(victim.id), userId: victim.id },
    };
  } finally {
    await db.destroy();
  }
}

/** Resident memory of a process, in MB (Linux /proc). */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) / 1024 : NaN;
}

type Side = { attempted: number; ok: number; statuses: Record<string, number>; times: number[]; nonEnvelope: number; lost: number };

const side = (): Side => ({ attempted: 0, ok: 0, statuses: {}, times: [], nonEnvelope: 0, lost: 0 });

/** One request through fetch, its reply checked; counted into `into`. */
async function timed(into: Side, url: string, init: RequestInit): Promise<void> {
  const started = performance.now();
  into.attempted++;
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(HANG_MS) });
    const body = Buffer.from(await res.arrayBuffer());
    into.statuses[res.status] = (into.statuses[res.status] ?? 0) + 1;
    if (res.ok) into.ok++;
    if (!isEnvelope(res.status, body)) into.nonEnvelope++;
  } catch {
    into.lost++;
  }
  into.times.push(performance.now() - started);
}

/** A fresh connection's request: milliseconds until its reply, or NaN when none came within the limit. */
function freshRequest(origin: string, token: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(`${origin}/api/auth/me`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
    });
    req.setTimeout(HANG_MS, () => req.destroy());
    req.on('error', () => resolve({ ms: NaN, status: 0 }));
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function soak(kind: 'sqlite' | 'postgres', url: string, restart: (() => Promise<void>) | null, helloRps: number): Promise<string[][]> {
  const data = await prepare(url);
  const portal: Portal = await startPortal(url, { VELNORA_TRUST_PROXY: '1' });
  const pid = portal.child.pid!;
  const rss = { start: rssMb(pid), max: 0, end: 0, tenths: [] as number[] };
  const until = performance.now() + SECONDS * 1000;
  const writes = side();
  const signIns = side();
  let restarted = '';
  try {
    const began = performance.now();
    const sampling = setInterval(() => {
      const now = rssMb(pid);
      rss.max = Math.max(rss.max, now);
      if (performance.now() - began >= ((rss.tenths.length + 1) * SECONDS * 1000) / 10) rss.tenths.push(now);
    }, 1000);
    const reads = startReads({ ...data, origin: portal.origin, seconds: SECONDS });

    // Staff writers: each sends a change every `interval` ms without waiting for the last.
    const random = prng(5);
    const orderIds = (await (await fetch(`${portal.origin}/api/orders?limit=200`, { headers: { authorization: `Bearer ${data.staff}` } })).json()) as { items: { id: number }[] };
    const interval = (1000 * WRITERS.writers) / WRITERS.rate;
    const pending: Promise<void>[] = [];
    const writers = Array.from({ length: WRITERS.writers }, async (_, w) => {
      await sleep((interval * w) / WRITERS.writers);
      while (performance.now() < until) {
        const id = orderIds.items[Math.floor(random() * orderIds.items.length)].id;
        const status = ORDER_STATUSES[Math.floor(random() * ORDER_STATUSES.length)];
        pending.push(timed(writes, `${portal.origin}/api/orders/${id}`, { method: 'PATCH', headers: { authorization: `Bearer ${data.staff}`, 'content-type': 'application/json' }, body: JSON.stringify({ status }) }));
        await sleep(interval);
      }
    });
    // Sign-ins, each from an address of its own (one trusted proxy), so no limit is reached.
    let n = 0;
    const signing = (async () => {
      while (performance.now() < until) {
        n++;
        pending.push(
          timed(signIns, `${portal.origin}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
            body: JSON.stringify({ email: DEMO_EMAILS.customer, password: DEMO_PASSWORD }),
          }),
        );
        await sleep(500);
      }
    })();
    // Clients that leave: the 2,000-order list pipelined, the connection closed before the replies.
    const port = Number(new URL(portal.origin).port);
    const leaving = (async () => {
      while (performance.now() < until) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(`GET /api/orders HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${data.customers[0]}\r\n\r\n`.repeat(5), () => setTimeout(() => socket.destroy(), 1));
        await sleep(LEAVE_EVERY_MS);
      }
    })();
    const restarting = (async () => {
      if (!restart) return;
      await sleep((SECONDS * 1000) / 2);
      const started = performance.now();
      await restart();
      restarted = `restarted at ${Math.round(SECONDS / 2)} s, down ${Math.round(performance.now() - started)} ms`;
    })();

    const [read] = await Promise.all([reads, ...writers, signing, leaving, restarting]);
    await Promise.all(pending);
    clearInterval(sampling);

    const fresh = await freshRequest(portal.origin, data.customers[1]);
    rss.end = rssMb(pid);
    const longest = Math.max(read.maxMs, ...writes.times, ...signIns.times, fresh.ms || 0);
    const writeSeconds = SECONDS;
    return [
        ['database', kind],
        ['run', `${SECONDS} s, counted from the first second${restarted ? `; PostgreSQL ${restarted}` : ''}`],
        ['bare Fastify hello req/s (autocannon -c 100 -p 10, same run)', Math.round(helloRps)],
        ['replies per second (any status) / 2xx', `${Math.round(read.answered / SECONDS)} / ${Math.round(read.ok / SECONDS)}`],
        ['2xx reads per second, ratio to hello', (read.ok / SECONDS / helloRps).toFixed(3)],
        ['read statuses', JSON.stringify(read.statuses)],
        ['longest wait for a reply (ms)', Math.round(longest)],
        ['hangs: no reply within 20 s (goal 0)', read.hangs + writes.lost + signIns.lost],
        ['dropped by the server (connection closed under requests)', read.dropped],
        ['non-envelope replies (goal 0)', read.nonEnvelope + writes.nonEnvelope + signIns.nonEnvelope],
        ['stale replies (goal 0)', `${read.stale} of ${read.checked} checked, ${read.commits} commits by another connection`],
        ['writes ok per second / attempted, p99 ms', `${(writes.ok / writeSeconds).toFixed(1)} / ${(writes.attempted / writeSeconds).toFixed(1)}, p99 ${Math.round(percentile(writes.times, 0.99))}`],
        ['write statuses', JSON.stringify(writes.statuses)],
        ['sign-ins: statuses, p99 ms', `${JSON.stringify(signIns.statuses)}, p99 ${Math.round(percentile(signIns.times, 0.99))}`],
        ['server RSS MB: start / max / end', `${rss.start.toFixed(0)} / ${rss.max.toFixed(0)} / ${rss.end.toFixed(0)}`],
        ['server RSS MB at each tenth of the run', rss.tenths.map((mb) => mb.toFixed(0)).join(' ')],
        [`fresh request after the load (goal < ${FRESH_MS} ms)`, `${Number.isNaN(fresh.ms) ? 'no reply' : `${Math.round(fresh.ms)} ms`} (${fresh.status}): ${fresh.status === 200 && fresh.ms < FRESH_MS ? 'yes' : 'NO'}`],
        ...[...read.staleSeen, ...read.nonEnvelopeSeen].map((seen) => ['  seen', seen]),
      ].map((row) => row.map(String));
  } finally {
    await portal.stop();
  }
}

async function main(): Promise<void> {
  for (const kind of DATABASES) {
    // The baseline right before each database's run: this machine's speed drifts.
    const hello = await startHello();
    const helloRps = (await measure(hello.origin, { seconds: 5 })).rps;
    await hello.stop();
    const rows = [['figure', 'value']];
    if (kind === 'sqlite') {
      const db = await scratch('sqlite');
      try {
        rows.push(...(await soak('sqlite', db.url, null, helloRps)));
      } finally {
        await db.drop();
      }
    } else {
      const cluster = throwawayCluster();
      if (!cluster) {
        console.log('\nPostgreSQL skipped: no cluster of its own could be started here (needs /usr/lib/postgresql/15 and root or the postgres user).');
        continue;
      }
      try {
        rows.push(...(await soak('postgres', cluster.url, cluster.restart, helloRps)));
      } finally {
        cluster.stop();
      }
    }
    console.log(`\n${table(rows)}`);
  }
}

if (require.main === module) {
  if (process.argv.includes('--reads')) {
    let input = '';
    process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
    process.stdin.on('end', () =>
      void runReads(JSON.parse(input) as Input).catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      }),
    );
  } else {
    main().catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  }
}
