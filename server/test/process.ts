// `npm start` as operators run it: the command of package.json's "start" script, as a child
// process of its own, stopped by signals sent to the pid that was started.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type ServerProcess = {
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  out(): string;
  /** The lines written so far, each parsed as the JSON it must be. */
  lines(): LogLine[];
  exited: Promise<Exit>;
  /** Resolves once a line of the output matches (or rejects when the process ends first). */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
};

export type LogLine = { level: string; msg: string; [field: string]: unknown };

/** The script's command, run directly (as a process manager would), not through npm. */
export function scriptCommand(name: string): string[] {
  const command: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts[name];
  if (!/^[\w@./=-]+( [\w@./=-]+)*$/.test(command)) throw new Error(`the ${name} script is no plain command: ${command}`);
  // npm's shell hands its place to the command, so npm's own signals reach it.
  return command.replace(/^exec /, '').split(' ');
}

/** Settings of a server in `dir` that needs no web build, on a free loopback port. */
export function processEnv(dir: string, env: Record<string, string | undefined> = {}): Record<string, string> {
  const all: Record<string, string | undefined> = {
    // As npm runs scripts: the project's own commands first.
    PATH: `${path.join(root, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH}`,
    DATABASE_URL: `sqlite:${path.join(dir, 'velnora.sqlite')}`,
    VELNORA_DEMO_PASSWORD: 'surec-testi-2026',
    VELNORA_SKIP_WEB_BUILD: '1',
    VELNORA_UPLOADS_DIR: path.join(dir, 'uploads'),
    VELNORA_WEB_DIR: path.join(dir, 'web'),
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'production',
    ...env,
  };
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
}

/** Runs `npm start` (or `npm run admin --`, …) in `dir`: `script` names the package.json script. */
export function spawnScript(
  dir: string,
  opts: { script?: string; args?: string[]; env?: Record<string, string | undefined>; via?: 'command' | 'npm' } = {},
): ServerProcess {
  const script = opts.script ?? 'start';
  const [command, ...args] = opts.via === 'npm' ? ['npm', 'run', script, '--silent'] : scriptCommand(script);
  const child: ChildProcess = spawn(command === 'node' ? process.execPath : command, [...args, ...(opts.args ?? [])], {
    cwd: root,
    env: processEnv(dir, opts.env) as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const watch of watchers) watch();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<Exit>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(out);
        if (!found) return;
        watchers.delete(look);
        resolve(found);
      };
      watchers.add(look);
      look();
      child.once('error', reject);
      void exited.then(({ code, signal }) => {
        // The last output may come after the exit event.
        setTimeout(() => {
          look();
          if (watchers.delete(look)) reject(new Error(`the process ended (${code ?? signal}) before ${pattern} was written:\n${out}`));
        }, 100);
      });
    });
  const lines = () =>
    out
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        try {
          return JSON.parse(line) as LogLine;
        } catch {
          throw new Error(`a line that is not JSON: ${line}`);
        }
      });
  return { child, out: () => out, lines, exited, waitFor };
}

/** `npm start` until it has told its address (its last start-up line): the port it listens on. */
export async function startServerProcess(
  dir: string,
  opts: { env?: Record<string, string | undefined>; via?: 'command' | 'npm' } = {},
): Promise<ServerProcess & { port: number }> {
  const started = spawnScript(dir, opts);
  const [, port] = await started.waitFor(/Velnora portal server: http:\/\/localhost:(\d+)/);
  return { ...started, port: Number(port) };
}

/** How the server ended a connection: a FIN ('end'), or an error such as a reset ('ECONNRESET'). */
export type Ending = 'end' | string;

export type Connection = { socket: net.Socket; received: () => string; ended: Promise<Ending> };

export function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve({ socket, received: () => received, ended });
    });
    const ended = new Promise<Ending>((done) => {
      socket.once('end', () => done('end'));
      socket.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? 'error'));
    });
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.once('error', reject);
  });
}

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Ends a process a test left running. */
export function killLeft(started: { child: ChildProcess } | undefined): void {
  if (started && started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
}
