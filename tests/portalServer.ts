import { spawn } from 'node:child_process';
import path from 'node:path';

export type PortalServer = { origin: string; password: string; close(): Promise<void> };

/**
 * The real portal server on loopback with a fresh seeded database. The server's modules do not
 * load under the React Native test preset (ESM-only dependencies), so it runs in its own Node
 * process; the tests talk to it over real HTTP either way.
 */
export function startPortalServer(): Promise<PortalServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'portalServerMain.ts')], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`portal server exited early (${code})`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const line = out.indexOf('\n');
      if (line < 0) return;
      const { origin, password } = JSON.parse(out.slice(0, line)) as { origin: string; password: string };
      resolve({
        origin,
        password,
        close: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}
