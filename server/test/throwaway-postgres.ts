// A PostgreSQL cluster of its own, for tests and benchmarks that restart or stop the database
// (never the shared one the suites make their scratch databases in).
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL cluster on loopback, or null when this machine cannot start one. */
export function throwawayCluster(): { url: string; restart(): Promise<void>; stop(): void } | null {
  const bin = '/usr/lib/postgresql/15/bin';
  const uid = process.getuid?.();
  if (!existsSync(`${bin}/initdb`) || uid === undefined) return null;
  const asPostgres = (command: string) => (uid === 0 ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'ignore' }) : execFileSync('sh', ['-c', command], { stdio: 'ignore' }));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-pg-'));
  try {
    if (uid === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    asPostgres(`${bin}/initdb -D ${dir}/data -A trust -U velnora >/dev/null`);
    const ctl = (action: string) => asPostgres(`${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1' -l ${dir}/log -w ${action} >/dev/null`);
    ctl('start');
    return {
      url: `postgres://velnora@127.0.0.1:${port}/postgres`,
      // Without blocking this process: its writers and sign-ins go on meanwhile.
      restart: () =>
        new Promise<void>((resolve, reject) => {
          const command = `${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1' -l ${dir}/log -w -m fast restart >/dev/null`;
          const [file, args] = uid === 0 ? ['su', ['postgres', '-s', '/bin/sh', '-c', command]] : ['sh', ['-c', command]];
          execFile(file, args as string[], (err) => (err ? reject(err) : resolve()));
        }),
      stop: () => {
        try {
          ctl('-m fast stop');
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

