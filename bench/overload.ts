// Overload: (1) with 2,000 busy keep-alive clients, how long a new client waits for its answer
// (goal: p99 under 1 s, a 503 with Retry-After counting as an answer); (2) after a 10 s burst on a
// 2,000-order list, how soon the server answers again (goal: within 2 s of the burst's end);
// (3) while 1,500 clients of one session flood GET /api/auth/me with pipelined requests, how soon
// a signed-in client outside the flood gets an answer that is not a 503, from another address and
// from the flood's own (goal: p95 under 2 s, a 503 counting as no answer).
// The load comes from autocannon in a child process, so it does not slow the measuring one.
//   npm run bench -- overload
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { openDatabase } from '../server/db';
import { benchDatabases, CUSTOMER, measure, ROOT, scratch, signIn, startHello, startPortal, table } from './hello';

const BUSY_CLIENTS = 2000;
const PROBES = 60;
const FLOOD_CLIENTS = 1500;
/** The outside client's requests during the flood, one every 250 ms, as the app's polls come. */
const OUTSIDE_REQUESTS = 48;

/** autocannon's command line in a child process; resolves when it has finished. */
function loadInBackground(url: string, opts: { connections: number; pipelining: number; seconds: number; token: string }) {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'), '-c', String(opts.connections), '-p', String(opts.pipelining), '-d', String(opts.seconds), '-H', `authorization=Bearer ${opts.token}`, url],
    { stdio: 'ignore' },
  );
  return new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

type Flood = { ok: number; refused: number; seconds: number };

/** autocannon's command line in a child process, with its summary once it has finished. */
function floodInBackground(url: string, opts: { connections: number; pipelining: number; seconds: number; token: string }): Promise<Flood> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'), '--json', '-c', String(opts.connections), '-p', String(opts.pipelining), '-d', String(opts.seconds), '-H', `authorization=Bearer ${opts.token}`, url],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', () => {
      const result = JSON.parse(out) as { '2xx': number; non2xx: number };
      resolve({ ok: result['2xx'], refused: result.non2xx, seconds: opts.seconds });
    }),
  );
}

/**
 * A signed-in client as the app is one: one kept connection (opened now, before any load), from
 * the loopback address `from`; each request's milliseconds until its reply, and its status.
 */
async function outsideClient(origin: string, token: string, from: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  const ask = (): Promise<{ ms: number; status: number }> => {
    const started = process.hrtime.bigint();
    const elapsed = () => Number(process.hrtime.bigint() - started) / 1e6;
    return new Promise((resolve) => {
      const req = http.get(`${origin}/api/auth/me`, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: elapsed(), status: res.statusCode ?? 0 }));
      });
      // The app's own limit.
      req.setTimeout(20_000, () => req.destroy());
      req.on('error', () => resolve({ ms: elapsed(), status: 0 }));
    });
  };
  await ask();
  return {
    async run(count: number, everyMs: number) {
      const replies: { ms: number; status: number }[] = [];
      for (let i = 0; i < count; i++) {
        const next = sleep(everyMs);
        replies.push(await ask());
        await next;
      }
      agent.destroy();
      return replies;
    },
  };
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
  const flooded: (string | number)[][] = [
    ['database', 'outside client', 'p50 ms', 'p95 ms', 'refused (503)', 'no answer', 'flood answered/s', 'flood refused (503)', 'goal'],
  ];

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

      // (3) 1,500 clients of one session flood /api/auth/me; two signed-in clients outside it,
      // one from another address and one from the flood's own, each with its session and its
      // kept connection.
      const outsideToken = await signIn(portal.origin, 'musteri2@velnora.test');
      const outside = [
        { name: 'another address', client: await outsideClient(portal.origin, outsideToken, '127.0.0.2') },
        { name: 'the flood’s address', client: await outsideClient(portal.origin, outsideToken, '127.0.0.1') },
      ];
      const flood = floodInBackground(`${portal.origin}/api/auth/me`, { connections: FLOOD_CLIENTS, pipelining: 10, seconds: 20, token });
      await sleep(5000);
      const measured = await Promise.all(outside.map(({ client }) => client.run(OUTSIDE_REQUESTS, 250)));
      const load2 = await flood;
      for (const [i, replies] of measured.entries()) {
        // A 503 is no answer: it counts as past every time.
        const ms = replies.map((r) => (r.status === 200 ? r.ms : Infinity));
        const shown = (value: number) => (Number.isFinite(value) ? Math.round(value) : '503');
        flooded.push([
          kind,
          outside[i].name,
          shown(percentile(ms, 50)),
          shown(percentile(ms, 95)),
          `${Math.round((100 * replies.filter((r) => r.status === 503).length) / replies.length)} %`,
          replies.filter((r) => r.status === 0).length,
          Math.round(load2.ok / load2.seconds),
          `${Math.round((100 * load2.refused) / Math.max(1, load2.ok + load2.refused))} %`,
          'p95 <= 2000',
        ]);
      }
      await portal.stop();
    } finally {
      await db.drop();
    }
  }
  process.stdout.write(
    `\nA new client while ${BUSY_CLIENTS} keep-alive clients keep the server busy (${PROBES} probes, goal: p99 < 1000 ms)\n${table(fairness)}\n` +
      `\nRecovery after a 10 s burst (autocannon -c 200 -p 10) on a 2,000-order list\n${table(recovery)}\n` +
      `\nA signed-in client outside a flood of ${FLOOD_CLIENTS} clients of one session (autocannon -p 10) on /api/auth/me, ${OUTSIDE_REQUESTS} requests 250 ms apart on its kept connection (a 503 counts as no answer)\n${table(flooded)}\n`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
