// Two portal processes on one PostgreSQL, as behind a load balancer: they share the sign-in
// limits (checked here) and together serve more than one; throughput beside a bare Fastify hello.
//   npm run bench -- two-servers       (needs BENCH_DATABASE_URL or TEST_DATABASE_URL)
import { measure, postgresServer, scratchPostgres, signIn, startHello, startPortal, table } from './hello';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);

async function main(): Promise<void> {
  if (!postgresServer()) {
    process.stdout.write('\ntwo-servers: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server)\n');
    return;
  }
  const hello = await startHello();
  const base = await measure(hello.origin, { seconds: SECONDS });
  await hello.stop();

  const db = await scratchPostgres();
  // The first start migrates and seeds; the second finds the database ready.
  const a = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
  const b = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
  try {
    // Wrong passwords for one account from one address, alternating between the servers.
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${(i % 2 ? b : a).origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.77' },
        body: JSON.stringify({ email: 'musteri2@velnora.test', password: 'yanlis-sifre' }),
      });
      statuses.push(res.status);
    }
    const checked = statuses.filter((s) => s === 401).length;

    const token = await signIn(a.origin);
    const headers = { authorization: `Bearer ${token}` };
    const one = await measure(`${a.origin}/api/auth/me`, { seconds: SECONDS, headers });
    const [onA, onB] = await Promise.all([
      measure(`${a.origin}/api/auth/me`, { seconds: SECONDS, headers, connections: 50 }),
      measure(`${b.origin}/api/auth/me`, { seconds: SECONDS, headers, connections: 50 }),
    ]);
    const both = onA.rps + onB.rps;
    const rows: (string | number)[][] = [
      ['run', 'req/s', 'ratio to hello', 'p99 ms'],
      ['GET / (bare Fastify hello)', Math.round(base.rps), 1, base.p99],
      ['GET /api/auth/me, one server', Math.round(one.rps), one.rps / base.rps, one.p99],
      ['GET /api/auth/me, two servers together', Math.round(both), both / base.rps, Math.max(onA.p99, onB.p99)],
    ];
    process.stdout.write(
      `\nTwo servers on one PostgreSQL\n` +
        `shared sign-in limit: ${checked} of 10 alternating wrong passwords checked (limit 5), statuses ${statuses.join(' ')}\n` +
        `${table(rows)}\n`,
    );
  } finally {
    await a.stop();
    await b.stop();
    await db.drop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
