// The agency's polling load: 1,000 staff clients, each polling its chat conversation every 4 s
// and the support inbox every 5 s, and 1,000 customers polling their notifications every 5 s, for
// 60 s, against the portal server on SQLite and (when a server is named) PostgreSQL, beside a bare
// Fastify hello server polled the same way. Counted from the first request (the clients open
// their connections and start spread over one period, as people open the app). Prints p50/p99
// latency, errors and the server process's CPU beside the hello server's.
//   npm run bench -- polling        BENCH_POLL_SECONDS=20 BENCH_POLL_CLIENTS=500 for shorter runs
import http from 'node:http';
import { performance } from 'node:perf_hooks';


import { hashToken, newToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db';
import { migrate } from '../server/db/migrations';
import { seedDemo } from '../server/seed';
import { loadSettings } from '../server/settings';
import { signedInAccounts } from './accounts';
import { benchDatabases, cpuSeconds, DEMO_PASSWORD, scratch, startHello, startPortal, table, type Proc } from './hello';

const SECONDS = Number(process.env.BENCH_POLL_SECONDS || 60);
const CLIENTS = Number(process.env.BENCH_POLL_CLIENTS || 1000);
const CHAT_MS = 4000;
const SUPPORT_MS = 5000;
/** The customers' notifications: the app reloads them on focus; a poll as often as the inbox's. */
const NOTIFICATIONS_MS = 5000;
const NOTIFICATIONS_PER_CUSTOMER = 10;
/** Goals: p99 latency, and the server's CPU against the hello server's under the same polls. */
const GOALS = { p99Ms: 20, cpuRatio: 3.5 };
/** Messages per chat pair and visitor threads in the inbox, so the reads have rows to read. */
const MESSAGES_PER_PAIR = 30;
const THREADS = 300;

type Client = { token: string; partner: number };
type Poll = { path: string; everyMs: number };

/**
 * The staff accounts, a live session each, conversations between pairs and visitor threads; as
 * many customers, each with a live session and notifications.
 */
export async function prepare(databaseUrl: string): Promise<{ staff: Client[]; customers: string[] }> {
  const db = openDatabase(loadSettings({ DATABASE_URL: databaseUrl }).database);
  try {
    await migrate(db);
    await seedDemo(db, DEMO_PASSWORD, 1024);
    const now = new Date().toISOString();
    const colleagues = await signedInAccounts(db, CLIENTS, (n) => ({ email: `calisan-${n}@bench.test`, role: 'STAFF', status: 'ACTIVE', name: `Çalışan ${n}`, position: 'Destek' }));
    const ids = colleagues.map((a) => a.id);
    // Client 2k talks with client 2k+1.
    const rows = [];
    for (let i = 0; i + 1 < ids.length; i += 2) {
      const [a, b] = [ids[i], ids[i + 1]];
      for (let m = 0; m < MESSAGES_PER_PAIR; m++) {
        const [senderId, receiverId] = m % 2 === 0 ? [a, b] : [b, a];
        rows.push({ senderId, receiverId, userLow: Math.min(a, b), userHigh: Math.max(a, b), body: `Mesaj ${m}`, createdAt: now, readAt: m < MESSAGES_PER_PAIR - 2 ? now : null });
      }
    }
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('chatMessages').values(rows.slice(i, i + 500)).execute();
    for (let n = 0; n < THREADS; n++) {
      const thread = await db
        .insertInto('supportThreads')
        .values({ visitorName: `Ziyaretçi ${n}`, secretHash: hashToken(newToken()), status: n % 5 === 0 ? 'closed' : 'open', createdAt: now, lastMessageAt: now, lastMessageId: null, unreadAgent: n % 7 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const message = await db.insertInto('supportMessages').values({ threadId: thread.id, sender: 'visitor', body: 'Merhaba', agentId: null, agentName: null, createdAt: now }).returning('id').executeTakeFirstOrThrow();
      await db.updateTable('supportThreads').set({ lastMessageId: message.id }).where('id', '=', thread.id).execute();
    }
    const customers = await signedInAccounts(
      db,
      CLIENTS,
      (n) => ({ email: `musteri-${n}@bench.test`, role: 'CUSTOMER', status: 'ACTIVE', name: `Müşteri ${n}` }),
      async (userIds) => {
        const notices = userIds.flatMap((userId) =>
          Array.from({ length: NOTIFICATIONS_PER_CUSTOMER }, (_, k) => ({ userId, type: 'order' as const, title: `Siparişiniz işleme alındı ${k}`, body: 'VN-2026-0001 numaralı siparişiniz için çalışmalara başlandı.', readAt: k < 7 ? now : null, createdAt: now })),
        );
        for (let i = 0; i < notices.length; i += 500) await db.insertInto('notifications').values(notices.slice(i, i + 500)).execute();
      },
    );
    return { staff: colleagues.map(({ token }, i) => ({ token, partner: ids[i % 2 === 0 ? Math.min(i + 1, ids.length - 1) : i - 1] })), customers: customers.map((a) => a.token) };
  } finally {
    await db.destroy();
  }
}

type Result = { requests: number; errors: number; p50: number; p99: number; max: number; cpuPercent: number };

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Every client polls each of its paths on its own period, whether or not the last reply came
 * back, from a moment spread over one period on; every request is counted, the first included.
 */
async function poll(server: Proc, clients: number, pollsOf: (client: number) => Poll[], tokens: (client: number) => string | null): Promise<Result> {
  const { hostname, port } = new URL(server.origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const latencies: number[] = [];
  let errors = 0;
  let inFlight = 0;
  const request = (path: string, token: string | null) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      inFlight++;
      const req = http.get({ hostname, port, path, agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          else latencies.push(performance.now() - started);
          inFlight--;
          resolve();
        });
      });
      req.setTimeout(20_000, () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        errors++;
        inFlight--;
        resolve();
      });
    });

  const cpuBefore = cpuSeconds(server.child.pid!);
  const wallBefore = performance.now();
  const timers: NodeJS.Timeout[] = [];
  let polling = true;
  for (let c = 0; c < clients; c++) {
    for (const { path, everyMs } of pollsOf(c)) {
      // Clients start spread over one period, as staff open the app at different moments.
      const offset = Math.floor(Math.random() * everyMs);
      timers.push(
        setTimeout(() => {
          if (!polling) return;
          void request(path, tokens(c));
          timers.push(setInterval(() => void request(path, tokens(c)), everyMs));
        }, offset),
      );
    }
  }
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  polling = false;
  for (const timer of timers) clearTimeout(timer);
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  const cpuPercent = ((cpuSeconds(server.child.pid!) - cpuBefore) / ((performance.now() - wallBefore) / 1000)) * 100;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length + errors, errors, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? 0, cpuPercent };
}

async function main(): Promise<void> {
  const rows: (string | number)[][] = [['server', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'server CPU %', 'CPU / hello', 'goal', 'met']];
  let helloCpu = NaN;
  const add = (name: string, r: Result, portal: boolean) => {
    const cpuRatio = r.cpuPercent / helloCpu;
    const met = r.p99 < GOALS.p99Ms && cpuRatio < GOALS.cpuRatio && r.errors === 0;
    rows.push([
      name,
      r.requests,
      Math.round(r.requests / SECONDS),
      r.p50,
      r.p99,
      r.max,
      r.errors,
      Math.round(r.cpuPercent),
      portal ? cpuRatio.toFixed(2) : '1',
      portal ? `p99 < ${GOALS.p99Ms} ms, CPU < ${GOALS.cpuRatio}x` : '',
      portal ? (met ? 'yes' : 'NO') : '',
    ]);
  };
  process.stdout.write(
    `${CLIENTS} staff clients (chat every ${CHAT_MS / 1000} s, support inbox every ${SUPPORT_MS / 1000} s) and ${CLIENTS} customers (notifications every ${NOTIFICATIONS_MS / 1000} s); ${SECONDS} s per server, every request counted from the first\n`,
  );

  // The hello server polled the same way: as many clients, as many paths, as often.
  const hello = await startHello();
  try {
    const helloPolls = (c: number): Poll[] =>
      c < CLIENTS ? [{ path: '/', everyMs: CHAT_MS }, { path: '/', everyMs: SUPPORT_MS }] : [{ path: '/', everyMs: NOTIFICATIONS_MS }];
    const result = await poll(hello, 2 * CLIENTS, helloPolls, () => null);
    helloCpu = result.cpuPercent;
    add('bare Fastify hello (GET /)', result, false);
  } finally {
    await hello.stop();
  }

  for (const kind of benchDatabases()) {
    const db = await scratch(kind);
    try {
      const { staff, customers } = await prepare(db.url);
      const portal = await startPortal(db.url);
      try {
        const polls = (c: number): Poll[] =>
          c < CLIENTS
            ? [
                { path: `/api/chat/messages?with=${staff[c].partner}`, everyMs: CHAT_MS },
                { path: '/api/support', everyMs: SUPPORT_MS },
              ]
            : [{ path: '/api/notifications', everyMs: NOTIFICATIONS_MS }];
        add(`portal on ${kind}`, await poll(portal, 2 * CLIENTS, polls, (c) => (c < CLIENTS ? staff[c].token : customers[c - CLIENTS])), true);
      } finally {
        await portal.stop();
      }
    } finally {
      await db.drop();
    }
  }
  process.stdout.write(`${table(rows)}\n`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
