// Overload: (1) with 2,000 busy keep-alive clients, how long a new client waits for its answer
// (goal: p99 under 1 s, a 503 with Retry-After counting as an answer); (2) after a 10 s burst on a
// 2,000-order list, how soon the server answers again (goal: within 2 s of the burst's end).
// The load comes from autocannon in a child process, so it does not slow the measuring one.
//   npm run bench -- overload
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { openDatabase } from '../server/db';
import { benchDatabases, CUSTOMER, measure, ROOT, scratch, signIn, startHello, startPortal, table } from './hello';

const BUSY_CLIENTS = 2000;
const PROBES = 60;

/** autocannon's command line in a child process; resolves when it has finished. */
function loadInBackground(url: string, opts: { connections: number; pipelining: number; seconds: number; token: string }) {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'), '-c', String(opts.connections), '-p', String(opts.pipelining), '-d', String(opts.seconds), '-H', `authorization=Bearer ${opts.token}`, url],
    { stdio: 'ignore' },
  );
  return new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

/** One request on a new connection; milliseconds until the reply has arrived, and its status. */
function probe(origin: string, token: string, timeoutMs = 30_000): Promise<{ ms: number; status: number }> {
  const started = process.hrtime.bigint();
  const elapsed = () => Number(process.hrtime.bigint() - started) / 1e6;
  return new Promise((resolve) => {
    const req = http.get(`${origin}/api/auth/me`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: elapsed(), status: res.statusCode ?? 0 }));
    });
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve({ ms: elapsed(), status: 0 }));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Copies one of the demo customer's orders until the customer has `count`. */
async function growOrders(databaseUrl: string, count: number): Promise<void> {
  const target = databaseUrl.startsWith('sqlite:') ? { kind: 'sqlite' as const, file: databaseUrl.slice('sqlite:'.length) } : { kind: 'postgres' as const, url: databaseUrl };
  const db = openDatabase(target);
  try {
    const customer = await db.selectFrom('users').select('id').where('email', '=', CUSTOMER).executeTakeFirstOrThrow();
    const { id: _id, ...order } = await db.selectFrom('orders').selectAll().where('customerId', '=', customer.id).executeTakeFirstOrThrow();
    const have = (await db.selectFrom('orders').select('id').where('customerId', '=', customer.id).execute()).length;
    for (let i = have; i < count; i += 200) {
      const batch = Array.from({ length: Math.min(200, count - i) }, (_, k) => ({ ...order, code: `VN-YUK-${i + k}` }));
      await db.insertInto('orders').values(batch).execute();
    }
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const hello = await startHello();
  const helloBusy = loadInBackground(hello.origin, { connections: BUSY_CLIENTS, pipelining: 1, seconds: 16, token: 'x' });
  // The probes start once the crowd is connected: while 2,000 connections are being opened, any
  // server's new connections wait in the kernel's queues for seconds.
  await sleep(6000);
  const helloProbes: number[] = [];
  // The first connection this process opens while the crowd is on waits about 10 s whatever the
  // server (the hello one too): a warm-up, not counted.
  await new Promise<void>((resolve) => http.get(hello.origin, { agent: false }, (res) => res.resume().on('end', resolve)).on('error', () => resolve()));
  for (let i = 0; i < PROBES; i++) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve) => http.get(hello.origin, { agent: false }, (res) => res.resume().on('end', resolve)).on('error', () => resolve()));
    helloProbes.push(Number(process.hrtime.bigint() - started) / 1e6);
    await sleep(100);
  }
  await helloBusy;
  await hello.stop();

  const fairness: (string | number)[][] = [['server', 'database', 'new client p50 ms', 'p90 ms', 'p99 ms', 'answered 200', 'answered 503', 'no answer']];
  fairness.push(['bare Fastify hello', '-', percentile(helloProbes, 50), percentile(helloProbes, 90), percentile(helloProbes, 99), PROBES, 0, 0]);
  const recovery: (string | number)[][] = [['database', 'burst req/s (2,000-order list)', 'answering again after (ms)', 'goal']];

  for (const kind of benchDatabases()) {
    const db = await scratch(kind);
    try {
      let portal = await startPortal(db.url);
      const token = await signIn(portal.origin);

      // (1) 2,000 busy keep-alive clients, and a new client every 100 ms.
      const busy = loadInBackground(`${portal.origin}/api/orders`, { connections: BUSY_CLIENTS, pipelining: 1, seconds: 16, token });
      await sleep(6000);
      const probes: { ms: number; status: number }[] = [];
      await probe(portal.origin, token);
      for (let i = 0; i < PROBES; i++) {
        probes.push(await probe(portal.origin, token));
        await sleep(100);
      }
      await busy;
      const ms = probes.map((p) => p.ms);
      fairness.push([
        'portal',
        kind,
        percentile(ms, 50),
        percentile(ms, 90),
        percentile(ms, 99),
        probes.filter((p) => p.status === 200).length,
        probes.filter((p) => p.status === 503).length,
        probes.filter((p) => p.status === 0).length,
      ]);

      // (2) A 10 s burst on a 2,000-order list, then: how soon does a request get its 200?
      await portal.stop();
      await growOrders(db.url, 2000);
      portal = await startPortal(db.url);
      const burst = measure(`${portal.origin}/api/orders`, { seconds: 10, connections: 200, pipelining: 10, headers: { authorization: `Bearer ${token}` } });
      const load = await burst;
      const ended = process.hrtime.bigint();
      let answered = NaN;
      for (let tries = 0; tries < 600; tries++) {
        const reply = await probe(portal.origin, token, 60_000);
        if (reply.status === 200) {
          answered = Number(process.hrtime.bigint() - ended) / 1e6;
          break;
        }
        await sleep(50);
      }
      recovery.push([kind, Math.round(load.rps), Math.round(answered), '<= 2000']);
      await portal.stop();
    } finally {
      await db.drop();
    }
  }
  process.stdout.write(
    `\nA new client while ${BUSY_CLIENTS} keep-alive clients keep the server busy (${PROBES} probes, goal: p99 < 1000 ms)\n${table(fairness)}\n` +
      `\nRecovery after a 10 s burst (autocannon -c 200 -p 10) on a 2,000-order list\n${table(recovery)}\n`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
