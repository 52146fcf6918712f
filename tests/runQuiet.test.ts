// The web build's runner: the bundler's listing stays out of `npm start`'s output unless the build
// fails, and a stop ends the bundler with every worker it started.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { runQuiet } = require('../scripts/run-quiet.cjs') as {
  runQuiet(command: string, args: string[], opts?: { show?: (output: Buffer) => void }): Promise<{ ok: boolean; stopped: string | null }>;
};

const RUN_QUIET = path.resolve(__dirname, '..', 'scripts', 'run-quiet.cjs');

/** A tool that lists 40 assets, and when `fails` reports an error and exits 1. */
const tool = (fails: boolean) =>
  [
    '-e',
    `for (let i = 0; i < 40; i++) console.log('_expo/static/js/web/chunk-' + i + '.js (12 kB)');
     ${fails ? "console.error('Unable to resolve module ./Missing'); process.exit(1);" : ''}`,
  ] as string[];

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('runQuiet', () => {
  it('keeps the listing of a build that works to itself', async () => {
    const show = jest.fn();
    await expect(runQuiet(process.execPath, tool(false), { show })).resolves.toEqual({ ok: true, stopped: null });
    expect(show).not.toHaveBeenCalled();
  });

  it('shows everything a failed build printed', async () => {
    const show = jest.fn();
    await expect(runQuiet(process.execPath, tool(true), { show })).resolves.toEqual({ ok: false, stopped: null });
    const output = String(show.mock.calls[0][0]);
    expect(output).toContain('chunk-39.js');
    expect(output).toContain('Unable to resolve module ./Missing');
  });

  it('ends the tool and its workers when the process running it is stopped', async () => {
    const pidFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'velnora-quiet-')), 'worker.pid');
    // The tool starts a worker, as the bundler does, and writes down its pid.
    const tool = `const w = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(w.pid)); setInterval(() => {}, 1000);`;
    const runner = spawn(
      process.execPath,
      ['-e', `require(${JSON.stringify(RUN_QUIET)}).runQuiet(process.execPath, ['-e', ${JSON.stringify(tool)}]).then((r) => { console.log(JSON.stringify(r)); process.exit(0); });`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    runner.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => runner.on('exit', resolve));
    try {
      await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '');
      const worker = Number(readFileSync(pidFile, 'utf8'));
      expect(alive(worker)).toBe(true);

      runner.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out.trim()).toBe('{"ok":false,"stopped":"SIGTERM"}');
      // Its group was ended: nothing the tool started lives on (once the system has reaped it).
      await until(() => !alive(worker));
    } finally {
      runner.kill('SIGKILL');
      rmSync(path.dirname(pidFile), { recursive: true, force: true });
    }
  });
});
