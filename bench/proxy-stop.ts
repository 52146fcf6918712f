// A server stopped behind nginx while POSTs run through it: two portal processes on one
// PostgreSQL behind nginx (round robin, kept-alive upstream connections), a steady load of signed-in
// POSTs, and SIGTERM to one of the servers in the middle of each trial. nginx answers 502 when an
// upstream connection it sent a request on is reset or closed without a reply; it does not pass a
// POST on to the other server then. The figure to watch: 502s (and any other non-2xx).
//   npm run bench -- proxy-stop      (needs nginx, and BENCH_DATABASE_URL or TEST_DATABASE_URL)
//   BENCH_TRIALS (10), BENCH_SECONDS per trial (4), BENCH_CONNECTIONS (64)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { postgresServer, scratchPostgres, signIn, startPortal, table, type Portal } from './hello';

/**
 * An unset or empty variable falls back to the default through `||`, while "0" is a non-empty
 * string and gives 0, so BENCH_TRIALS=0 runs no trial.
 */
const TRIALS = Number(process.env.BENCH_TRIALS || 10);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const NGINX = process.env.NGINX || '/usr/sbin/nginx';

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server
 * still listens, and the promise resolves only after the close, so nginx can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Everything nginx writes goes into a temporary directory of its own, which `stop` deletes;
 * `errors` therefore has to be called before `stop`.
 */
async function startNginx(upstreams: string[]): Promise<{ origin: string; errors: () => string; stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-nginx-'));
  const port = await freePort();
  const servers = upstreams.map((origin) => `    server ${new URL(origin).host} max_fails=1 fail_timeout=2s;`).join('\n');
  // As an operator would proxy the portal: HTTP/1.1 upstream connections kept alive.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream portal {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://portal;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
  );
  // In the foreground, nginx's master process is this child itself, so the signal and the exit
  // event in `stop` concern nginx and not a launcher that has already gone.
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  // Polls until the port accepts a connection, at most 100 times with 50 ms between, so about 5 s.
  // A refused connection counts as not up yet.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    errors: () => {
      try {
        return readFileSync(path.join(dir, 'error.log'), 'utf8');
      } catch {
        return '';
      }
    },
    stop: () =>
      new Promise((resolve) => {
        // Listening before the signal is sent means the exit cannot be missed. The directory goes
        // only after the exit, because nginx uses its files there until then.
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        // SIGQUIT is nginx's graceful stop: requests in hand are finished first.
        child.kill('SIGQUIT');
      }),
  };
}

/**
 * `statuses` holds only replies outside 2xx, and `errors` the requests that failed without a
 * status, so the three together give the number of POSTs.
 */
type Tally = { ok: number; statuses: Map<number, number>; errors: number };

/** POSTs on `connections` kept-alive client connections, one after another on each, until `until()`. */
async function load(origin: string, token: string, connections: number, until: () => boolean): Promise<Tally> {
  // As many sockets as there are loops in `load`, so no request waits in the agent for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const tally: Tally = { ok: 0, statuses: new Map(), errors: 0 };
  const body = JSON.stringify({ token: `bench-device-${process.pid}`, platform: 'android' });
  const url = new URL('/api/push/device', origin).toString();
  // Resolves on failure too, so one broken request does not end its loop or reject the whole load.
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` } },
        (res) => {
          // The body must be drained, or `end` would not fire and the socket would not return to
          // the agent for reuse.
          res.resume();
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) tally.ok++;
            else tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
            resolve();
          });
        },
      );
      req.on('error', () => {
        tally.errors++;
        resolve();
      });
      req.end(body);
    });
  // `until` is asked only between requests, so each loop sees its last POST answered or failed
  // before the tally is returned.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!until()) await one();
    }),
  );
  agent.destroy();
  return tally;
}

async function main(): Promise<void> {
  if (!postgresServer()) {
    process.stdout.write('\nproxy-stop: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server)\n');
    return;
  }
  // A missing binary does not throw here: `status` is then null, which also differs from 0 and
  // leads to the skip.
  if (spawnSync(NGINX, ['-v']).status !== 0) {
    process.stdout.write(`\nproxy-stop: skipped (no nginx at ${NGINX}; set NGINX)\n`);
    return;
  }
  const db = await scratchPostgres();
  let a: Portal = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
  const b: Portal = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1' });
  const nginx = await startNginx([a.origin, b.origin]);
  const rows: (string | number)[][] = [['trial', 'POSTs', '2xx', '502', 'other non-2xx', 'client errors', 'stop took ms']];
  let total502 = 0;
  let trialsWith502 = 0;
  let log = '';
  try {
    const token = await signIn(nginx.origin);
    for (let trial = 1; trial <= TRIALS; trial++) {
      const ends = Date.now() + SECONDS * 1000;
      // Not awaited yet: the load has to be running while the server is stopped below.
      const running = load(nginx.origin, token, CONNECTIONS, () => Date.now() > ends);
      // Half of the trial passes first; with the default 4 s the stop comes at 2 s, leaving about
      // 2 s of load during and after it.
      await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
      const stopping = Date.now();
      await a.stop();
      const stopMs = Date.now() - stopping;
      // Waiting for the load to end before the restart keeps the new process out of this trial's
      // figures.
      const tally = await running;
      const bad = tally.statuses.get(502) ?? 0;
      total502 += bad;
      if (bad > 0) trialsWith502++;
      const others = [...tally.statuses].filter(([status]) => status !== 502);
      // For example 900 2xx replies, 3 with 502, 1 with 503 and 2 client errors make 906 POSTs;
      // the row then shows 3 under 502 and `1×503` under the others.
      const all = tally.ok + [...tally.statuses.values()].reduce((n, c) => n + c, 0) + tally.errors;
      rows.push([trial, all, tally.ok, bad, others.map(([s, c]) => `${c}×${s}`).join(' ') || 0, tally.errors, stopMs]);
      // The same port again, so that nginx's upstream list stays true.
      a = await startPortal(db.url, { VELNORA_TRUST_PROXY: '1', PORT: new URL(a.origin).port });
    }
  } finally {
    // Read before `stop`, which removes the log. Then the proxy goes before the servers it passes
    // to, and the database last, once both portals using it have ended.
    log = nginx.errors();
    await nginx.stop().catch(() => undefined);
    await a.stop();
    await b.stop();
    await db.drop();
  }
  process.stdout.write(
    `\nOne of two servers stopped (SIGTERM) behind nginx under ${CONNECTIONS} connections of POSTs, ${TRIALS} trials of ${SECONDS} s\n` +
      `${table(rows)}\n502s in all: ${total502}, in ${trialsWith502} of ${TRIALS} trials\n`,
  );
  if (log.includes('upstream')) process.stdout.write(`nginx's error log:\n${log.split('\n').filter((l) => l.includes('upstream')).slice(0, 20).join('\n')}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
