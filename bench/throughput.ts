// Throughput of the customer's main reads and of sign-in, on SQLite and PostgreSQL, as a ratio to
// a bare Fastify hello server measured in the same run (autocannon -c 100 -p 10).
//   npm run bench -- throughput        BENCH_SECONDS=10 for longer runs
import { type AutocannonRequest, benchDatabases, CUSTOMER, DEMO_PASSWORD, measure, scratch, signIn, STAFF, startHello, startPortal, table, type Load } from './hello';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);

/** Each figure after a second of the same load, discarded: the route's code is compiled and warm. */
async function warmMeasure(url: string, opts: Parameters<typeof measure>[1] = {}): Promise<Load> {
  await measure(url, { ...opts, seconds: 1 });
  return measure(url, opts);
}

/** Goals of the ratio to hello (SQLite; PostgreSQL may be up to half of it). */
const GOALS: Record<string, number> = { 'GET /api/orders': 0.25, 'GET /api/auth/me': 0.4 };

/** The hello server's figure, measured right before the rows it is the baseline of. */
async function helloBaseline(): Promise<Load> {
  const hello = await startHello();
  try {
    return await warmMeasure(hello.origin, { seconds: SECONDS });
  } finally {
    await hello.stop();
  }
}

async function main(): Promise<void> {
  const rows: (string | number)[][] = [['request', 'database', 'req/s', 'ratio to hello', 'p99 ms', 'non-2xx', 'goal']];
  for (const kind of benchDatabases()) {
    // This machine's speed drifts over a run; each database's rows get a baseline of their own.
    const base = await helloBaseline();
    rows.push(['GET / (bare Fastify hello)', '-', Math.round(base.rps), 1, base.p99, base.non2xx, '']);
    const db = await scratch(kind);
    // One trusted hop, so each sign-in can come from an address of its own (no limit reached).
    const portal = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
    try {
      const token = await signIn(portal.origin);
      const auth = { authorization: `Bearer ${token}` };
      const projects = (await (await fetch(`${portal.origin}/api/projects`, { headers: auth })).json()) as { items: { id: number }[] };
      const project = projects.items[0]?.id ?? 1;
      const reads: [string, string][] = [
        ['GET /api/orders', '/api/orders'],
        ['GET /api/auth/me', '/api/auth/me'],
        ['GET /api/notifications', '/api/notifications'],
        [`GET /api/projects/${project}?range=30`, `/api/projects/${project}?range=30`],
      ];
      const results: [string, Load][] = [];
      for (const [name, url] of reads) results.push([name, await warmMeasure(portal.origin + url, { seconds: SECONDS, headers: auth })]);
      // Kept replies last only while nothing changes: the same list while staff change one of its
      // orders every 10 ms, each change sent on time whether or not the last has been answered
      // (several in flight when the server is slow), so a slow server does not slow the changes.
      const staff = { authorization: `Bearer ${await signIn(portal.origin, STAFF)}`, 'content-type': 'application/json' };
      const changed = (await (await fetch(`${portal.origin}/api/orders`, { headers: auth })).json()) as { items: { id: number }[] };
      const changes = { attempted: 0, ok: 0, times: [] as number[] };
      const sent: Promise<void>[] = [];
      const change = async (step: number) => {
        const started = performance.now();
        changes.attempted++;
        try {
          const res = await fetch(`${portal.origin}/api/orders/${changed.items[0].id}`, { method: 'PATCH', headers: staff, body: JSON.stringify({ progress: step % 2 === 0 ? 25 : 50 }) });
          await res.arrayBuffer();
          if (res.ok) changes.ok++;
        } catch {
          // Counted as attempted, not as done.
        }
        changes.times.push(performance.now() - started);
      };
      let step = 0;
      const writer = setInterval(() => sent.push(change(step++)), 10);
      const underChanges = await warmMeasure(`${portal.origin}/api/orders`, { seconds: SECONDS, headers: auth });
      clearInterval(writer);
      await Promise.all(sent);
      results.push(['GET /api/orders, a change every 10 ms', underChanges]);
      changes.times.sort((a, b) => a - b);
      const p99 = changes.times[Math.min(changes.times.length - 1, Math.floor(0.99 * changes.times.length))] ?? NaN;
      const changeRow: (string | number)[] = [`  the changes: ${changes.ok} of ${changes.attempted} done (warm-up second included), p99 ${Math.round(p99)} ms`, kind, '', '', '', '', ''];
      let n = 0;
      const login = await measure(`${portal.origin}/api/auth/login`, {
        seconds: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            method: 'POST',
            setupRequest: (req: AutocannonRequest) => {
              n += 1;
              return {
                ...req,
                headers: { ...req.headers, 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
                body: JSON.stringify({ email: CUSTOMER, password: DEMO_PASSWORD }),
              };
            },
          },
        ],
      });
      results.push(['POST /api/auth/login (scrypt N=2^15)', login]);
      for (const [name, load] of results) {
        const goal = GOALS[name] === undefined ? '' : kind === 'sqlite' ? `>= ${GOALS[name]}` : `>= ${GOALS[name] / 2}`;
        rows.push([name, kind, Math.round(load.rps), load.rps / base.rps, load.p99, load.non2xx, goal]);
        if (name === 'GET /api/orders, a change every 10 ms') rows.push(changeRow);
      }
    } finally {
      await portal.stop();
      await db.drop();
    }
  }
  process.stdout.write(`\nThroughput, ${SECONDS} s per row, autocannon -c 100 -p 10\n${table(rows)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
