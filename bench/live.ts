// The live event stream against the real server, with HTTP clients that do what the app and the
// widget do on a notice (read the conversation again): how long a change takes to be shown on the
// other side, beside the same clients that only poll at the screens' periods; two servers on one
// PostgreSQL; and 2,000 streams held open on one server (memory, and CPU while nothing happens).
//   npm run bench -- live        BENCH_LIVE_SECONDS=10 for shorter runs (default 20 per figure)
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../server/db';
import { migrate } from '../server/db/migrations';
import { hashVisitorSecret, newVisitorSecret } from '../server/repos/support';
import { seedDemo } from '../server/seed';
import { loadSettings } from '../server/settings';
import { openEventStream, type EventStream, type StreamAuth } from '../server/test/event-stream';
import { signedInAccounts, type BenchAccount } from './accounts';
import { benchDatabases, DEMO_PASSWORD, scratch, startPortal, table, type Portal } from './hello';

const SECONDS = Number(process.env.BENCH_LIVE_SECONDS || 20);
/** Staff pairs chatting, and support threads each with a visitor and the staff member who has it open. */
const PAIRS = 20;
const THREADS = 20;
/** Held streams of the memory and CPU figure. */
const HELD = 2_000;
const CHAT_POLL_MS = 4000;
const SUPPORT_POLL_MS = 5000;
/** Between one sender's messages: a chatting colleague. A visitor may send 20 a minute. */
const CHAT_EVERY_MS = 500;
const SUPPORT_EVERY_MS = 4500;
/** One heartbeat falls into the quiet window. */
const QUIET_MS = 30_000;
/**
 * The quiet window opens this long after the last request: the server's CPU stays up for a
 * while after a burst of requests (the 2,000 that open the streams, or the warm-up), whatever it
 * holds, and that is no cost of holding them.
 */
const SETTLE_MS = 30_000;
/** `quietCpuPoints`: how much more of a core the quiet server may use with the streams than without them. */
const GOALS = { p95Ms: 300, twoServersP95Ms: 500, rssGrowthMb: 100, quietCpuPoints: 1 };

type World = { staff: BenchAccount[]; customers: BenchAccount[]; threads: { id: number; secret: string }[] };

/** Staff accounts (a session each), as many customers as streams held, and visitor threads whose secrets are known. */
async function prepare(databaseUrl: string, customers: number): Promise<World> {
  const db = openDatabase(loadSettings({ DATABASE_URL: databaseUrl }).database);
  try {
    await migrate(db);
    await seedDemo(db, DEMO_PASSWORD, 1024);
    const now = new Date().toISOString();
    const staff = await signedInAccounts(db, 2 * PAIRS + THREADS, (n) => ({ email: `canli-${n}@bench.test`, role: 'STAFF', status: 'ACTIVE', name: `Çalışan ${n}` }));
    const held = await signedInAccounts(db, customers, (n) => ({ email: `izleyen-${n}@bench.test`, role: 'CUSTOMER', status: 'ACTIVE', name: `Müşteri ${n}` }));
    const threads = [];
    for (let n = 0; n < THREADS; n++) {
      const secret = newVisitorSecret();
      const { id } = await db
        .insertInto('supportThreads')
        .values({ visitorName: `Ziyaretçi ${n}`, secretHash: hashVisitorSecret(secret), status: 'open', createdAt: now, lastMessageAt: now, lastMessageId: null, unreadAgent: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      threads.push({ id, secret });
    }
    return { staff, customers: held, threads };
  } finally {
    await db.destroy();
  }
}

/** User plus system CPU seconds and resident memory of a process (Linux /proc; clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The share of one core a process used over the next `ms`, in percent. */
async function cpuPercentOver(pid: number, ms: number): Promise<number> {
  const cpu = cpuSeconds(pid);
  const wall = performance.now();
  await sleep(ms);
  return ((cpuSeconds(pid) - cpu) / ((performance.now() - wall) / 1000)) * 100;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Figure = { samples: number; lost: number; p50: number; p95: number; max: number };

function figureOf(latencies: number[], lost: number): Figure {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { samples: sorted.length, lost, p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) ?? NaN };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One JSON request over the kept-alive agent. */
function call<T>(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const { hostname, port } = new URL(origin);
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path, method: init.method ?? 'GET', agent, headers: { ...init.headers, ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as T }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * What a screen does to show what is new: reads it again on each notice (or on each poll), one
 * read at a time, a notice during a read asking for one more after it. `found` gets the bodies shown.
 */
function reader(read: () => Promise<string[]>, found: (bodies: string[], at: number) => void) {
  let reading = false;
  let again = false;
  const run = async (): Promise<void> => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        found(await read(), performance.now());
      } while (again);
    } catch {
      // a failed read shows nothing; the next notice or poll reads again
    } finally {
      reading = false;
    }
  };
  return run;
}

/**
 * Messages sent one after another by each sender for SECONDS, each timed from the moment it is
 * sent to the moment a read on the other side shows it.
 */
async function exchange(opts: {
  senders: number;
  everyMs: number;
  send(sender: number, body: string): Promise<unknown>;
  /** Reads of sender's counterpart, started by its stream's notices or by its poll. */
  watch(sender: number, show: (bodies: string[], at: number) => void): Promise<() => void>;
}): Promise<Figure> {
  const pending = new Map<string, number>();
  const latencies: number[] = [];
  const stops: (() => void)[] = [];
  for (let s = 0; s < opts.senders; s++) {
    stops.push(
      await opts.watch(s, (bodies, at) => {
        for (const body of bodies) {
          const sent = pending.get(body);
          if (sent === undefined) continue;
          pending.delete(body);
          latencies.push(at - sent);
        }
      }),
    );
  }
  let sending = true;
  const loops = Array.from({ length: opts.senders }, async (_, s) => {
    await sleep(Math.random() * opts.everyMs);
    for (let n = 0; sending; n++) {
      const body = `ölçüm ${s}-${n}-${Math.random().toString(36).slice(2, 8)}`;
      pending.set(body, performance.now());
      await opts.send(s, body).catch(() => pending.delete(body));
      await sleep(opts.everyMs * (0.75 + Math.random() / 2));
    }
  });
  await sleep(SECONDS * 1000);
  sending = false;
  await Promise.all(loops);
  // The last ones get the time a poll needs to show them.
  await sleep(SUPPORT_POLL_MS + 1000);
  stops.forEach((stop) => stop());
  return figureOf(latencies, pending.size);
}

/** Opens `what` on a notice of `type` and `id` (live), or every `pollMs` from a random moment (polls only). */
async function follow(origin: string, auth: StreamAuth, match: (n: { type: string; id?: number }) => boolean, read: () => void, pollMs: number | null): Promise<() => void> {
  if (pollMs !== null) {
    let timer: NodeJS.Timeout | undefined;
    const first = setTimeout(() => {
      read();
      timer = setInterval(read, pollMs);
    }, Math.random() * pollMs);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }
  const stream = await openEventStream(origin, auth);
  if (stream.status !== 200) throw new Error(`stream refused: ${stream.status} ${JSON.stringify(stream.body)}`);
  const seen = stream.notices.length;
  const watchFrom = (from: number) => {
    void stream.next((n) => match(n), from).then(() => {
      read();
      watchFrom(stream.notices.length);
    });
  };
  watchFrom(seen);
  return () => stream.close();
}

type Row = (string | number)[];

function row(name: string, kind: string, f: Figure, goalMs: number | null): Row {
  const met = goalMs === null ? '' : f.p95 <= goalMs && f.lost === 0 ? 'yes' : 'NO';
  return [name, kind, f.samples, f.lost, Math.round(f.p50), Math.round(f.p95), Math.round(f.max), goalMs === null ? '(polls only)' : `p95 ≤ ${goalMs} ms`, met];
}

/** Staff chat: sender 2k writes to 2k+1, whose open conversation follows `senderOrigin`'s changes from `readerOrigin`. */
function chat(world: World, senderOrigin: string, readerOrigin: string, pollMs: number | null): Promise<Figure> {
  const pair = (s: number) => ({ from: world.staff[2 * s], to: world.staff[2 * s + 1] });
  return exchange({
    senders: PAIRS,
    everyMs: CHAT_EVERY_MS,
    send: (s, body) => call(senderOrigin, '/api/chat/messages', { method: 'POST', headers: bearer(pair(s).from.token), body: { receiverId: pair(s).to.id, body } }),
    watch: (s, show) => {
      const { from, to } = pair(s);
      const read = reader(async () => (await call<{ items: { body: string }[] }>(readerOrigin, `/api/chat/messages?with=${from.id}`, { headers: bearer(to.token) })).body.items.map((m) => m.body), show);
      return follow(readerOrigin, { token: to.token }, (n) => n.type === 'chat' && n.id === from.id, () => void read(), pollMs);
    },
  });
}

/** Live support, the visitor's way (to the staff member who has the thread open) or the staff's (to the visitor's open widget). */
function support(world: World, origin: string, direction: 'toStaff' | 'toVisitor', pollMs: number | null): Promise<Figure> {
  const agentOf = (t: number) => world.staff[2 * PAIRS + t];
  // Each visitor comes from an address of its own, as on the web site (the visitor limits count per address).
  const visitor = (t: number) => ({ 'x-forwarded-for': `198.51.100.${t + 1}`, 'x-visitor-secret': world.threads[t].secret });
  return exchange({
    senders: THREADS,
    everyMs: SUPPORT_EVERY_MS,
    send: (t, body) =>
      direction === 'toStaff'
        ? call(origin, `/api/public/support/${world.threads[t].id}/messages`, { method: 'POST', headers: visitor(t), body: { body } })
        : call(origin, `/api/support/${world.threads[t].id}`, { method: 'POST', headers: bearer(agentOf(t).token), body: { body } }),
    watch: (t, show) => {
      const id = world.threads[t].id;
      if (direction === 'toStaff') {
        const read = reader(async () => (await call<{ messages: { body: string }[] }>(origin, `/api/support/${id}`, { headers: bearer(agentOf(t).token) })).body.messages.map((m) => m.body), show);
        return follow(origin, { token: agentOf(t).token }, (n) => n.type === 'support' && n.id === id, () => void read(), pollMs);
      }
      const read = reader(async () => (await call<{ messages: { body: string }[] }>(origin, `/api/public/support/${id}`, { headers: visitor(t) })).body.messages.map((m) => m.body), show);
      return follow(origin, { thread: id, secret: world.threads[t].secret, headers: { 'x-forwarded-for': `198.51.100.${t + 1}` } }, (n) => n.type === 'support' && n.id === id, () => void read(), pollMs);
    },
  });
}

/** 2,000 streams held open: the server's memory before and after, its CPU while nothing happens, and one notice to all of them. */
async function held(portal: Portal, world: World): Promise<Row[]> {
  const pid = portal.child.pid!;
  // Warm: every customer's session read once, as the streams' own checks will.
  for (let i = 0; i < world.customers.length; i += 100) {
    await Promise.all(world.customers.slice(i, i + 100).map((c) => call(portal.origin, '/api/auth/me', { headers: bearer(c.token) })));
  }
  await sleep(SETTLE_MS);
  const before = rssMb(pid);
  const quietWithout = await cpuPercentOver(pid, QUIET_MS);
  const streams: EventStream[] = [];
  for (let i = 0; i < world.customers.length; i += 100) {
    streams.push(...(await Promise.all(world.customers.slice(i, i + 100).map((c) => openEventStream(portal.origin, { token: c.token })))));
  }
  const refused = streams.filter((s) => s.status !== 200).length;
  await sleep(SETTLE_MS);
  const after = rssMb(pid);
  const quietCpu = await cpuPercentOver(pid, QUIET_MS);
  const beats = Math.min(...streams.map((s) => s.beats));

  // One change that every one of them may see: a broadcast to the customers.
  const admin = world.staff[0];
  const sent = performance.now();
  const arrivals = streams.map((s) => s.next((n) => n.type === 'notifications').then(() => performance.now() - sent));
  await call(portal.origin, '/api/push/send', { method: 'POST', headers: bearer(admin.token), body: { title: 'Duyuru', body: 'Bakım', audience: 'customers' } });
  const all = figureOf(await Promise.all(arrivals), 0);
  streams.forEach((s) => s.close());
  const growth = after - before;
  return [
    [`${streams.length} streams held (${refused} refused)`, `RSS ${Math.round(before)} → ${Math.round(after)} MB`, `+${Math.round(growth)} MB`, `≤ ${GOALS.rssGrowthMb} MB`, growth <= GOALS.rssGrowthMb && refused === 0 ? 'yes' : 'NO'],
    [
      `CPU over ${QUIET_MS / 1000} s with no notice, ${SETTLE_MS / 1000} s after the last request (heartbeats: ${beats} each)`,
      `${quietWithout.toFixed(2)} % without streams`,
      `${quietCpu.toFixed(2)} %`,
      `≤ ${GOALS.quietCpuPoints} point more`,
      quietCpu - quietWithout <= GOALS.quietCpuPoints ? 'yes' : 'NO',
    ],
    [`a broadcast's notice reaching all ${streams.length}`, `p50 ${Math.round(all.p50)} ms`, `p95 ${Math.round(all.p95)} ms, max ${Math.round(all.max)} ms`, '', ''],
  ];
}

async function main(): Promise<void> {
  process.stdout.write(
    `${PAIRS} staff pairs chatting (a message every ${CHAT_EVERY_MS} ms each), ${THREADS} support threads (a message every ${SUPPORT_EVERY_MS} ms each way); ${SECONDS} s per figure; live clients read again on each notice, polling clients every ${CHAT_POLL_MS / 1000} s (chat) and ${SUPPORT_POLL_MS / 1000} s (support)\n`,
  );
  const latencyRows: Row[] = [['shown on the other side', 'database', 'samples', 'lost', 'p50 ms', 'p95 ms', 'max ms', 'goal', 'met']];
  const heldRows: Row[] = [['held streams', 'before / without', 'figure', 'goal', 'met']];
  for (const kind of benchDatabases()) {
    const db = await scratch(kind);
    try {
      const world = await prepare(db.url, HELD);
      // Visitors are told apart by the address their requests carry.
      const portal = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
      try {
        latencyRows.push(row('staff chat, staff → staff', kind, await chat(world, portal.origin, portal.origin, null), GOALS.p95Ms));
        latencyRows.push(row('staff chat, staff → staff', kind, await chat(world, portal.origin, portal.origin, CHAT_POLL_MS), null));
        latencyRows.push(row('live support, visitor → staff', kind, await support(world, portal.origin, 'toStaff', null), GOALS.p95Ms));
        latencyRows.push(row('live support, visitor → staff', kind, await support(world, portal.origin, 'toStaff', SUPPORT_POLL_MS), null));
        latencyRows.push(row('live support, staff → visitor', kind, await support(world, portal.origin, 'toVisitor', null), GOALS.p95Ms));
        latencyRows.push(row('live support, staff → visitor', kind, await support(world, portal.origin, 'toVisitor', SUPPORT_POLL_MS), null));
        heldRows.push([`on ${kind}`, '', '', '', ''], ...(await held(portal, world)));
        if (kind === 'postgres') {
          const other = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
          try {
            latencyRows.push(row('staff chat, sender on A, reader on B', 'two servers, postgres', await chat(world, portal.origin, other.origin, null), GOALS.twoServersP95Ms));
          } finally {
            await other.stop();
          }
        }
      } finally {
        await portal.stop();
      }
    } finally {
      await db.drop();
    }
  }
  agent.destroy();
  process.stdout.write(`${table(latencyRows)}\n\n${table(heldRows)}\n`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
