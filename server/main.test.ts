// `npm start` as operators run it: the command of package.json's "start" script, as a child
// process of its own, stopped by signals sent to the pid that was started.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openEventStream } from './test/event-stream';

const root = path.resolve(__dirname, '..');

type Started = { child: ChildProcess; port: number; out: () => string; exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }> };

/** The script's command, run directly (as a process manager would), not through npm. */
function scriptCommand(name: string): string[] {
  const command: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts[name];
  expect(command).toMatch(/^[\w@./=-]+( [\w@./=-]+)*$/);
  // npm's shell hands its place to the command, so npm's own signals reach it.
  return command.replace(/^exec /, '').split(' ');
}

async function startServerProcess(dir: string, via: 'command' | 'npm' = 'command'): Promise<Started> {
  const [command, ...args] = via === 'npm' ? ['npm', 'start', '--silent'] : scriptCommand('start');
  const child = spawn(command === 'node' ? process.execPath : command, args, {
    cwd: root,
    env: {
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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const port = await new Promise<number>((resolve, reject) => {
    const look = () => {
      const found = /Velnora portal server: http:\/\/localhost:(\d+)/.exec(out);
      if (found && /Demo password/.test(out)) resolve(Number(found[1]));
    };
    child.stdout!.on('data', look);
    child.once('error', reject);
    void exited.then(({ code }) => reject(new Error(`the server ended (${code}) before it listened:\n${out}`)));
  });
  return { child, port, out: () => out, exited };
}

type Connection = { socket: net.Socket; received: () => string };

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, received: () => received }));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.once('error', reject);
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const BODY = JSON.stringify({ email: 'kimse@velnora.test', password: 'yanlis-sifre' });
const HEAD = `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe('the server process started by `npm start`', () => {
  let dir: string;
  let started: Started | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-process-'));
  });
  afterEach(async () => {
    if (started && started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  it('on SIGTERM stops accepting, answers the request under way, closes the database and exits 0', async () => {
    started = await startServerProcess(dir);
    // What the operator needs comes last.
    expect(started.out().trim().split('\n').slice(-2)[0]).toMatch(/^Demo sign-ins: /);
    // A request under way: its head is in, its body not yet.
    const inFlight = await connect(started.port);
    inFlight.socket.write(HEAD + BODY.slice(0, 5));
    // Once a request sent after it is answered, the server has read that head.
    expect((await fetch(`http://127.0.0.1:${started.port}/api/auth/me`)).status).toBe(401);

    started.child.kill('SIGTERM');
    await until(() => started!.out().includes('SIGTERM: shutting down'), 'the shutdown to start');
    inFlight.socket.write(BODY.slice(5));
    await until(() => inFlight.received().includes('"ok":false'), 'the reply to the request under way');
    expect(inFlight.received()).toMatch(/^HTTP\/1\.1 401 /);
    await expect(connect(started.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    expect(await started.exited).toEqual({ code: 0, signal: null });
    // Closed cleanly: the last connection folded the write-ahead log into the file.
    expect(existsSync(path.join(dir, 'velnora.sqlite-wal'))).toBe(false);
  });

  it('on SIGTERM ends its live streams cleanly at once, without waiting for the requests under way', async () => {
    started = await startServerProcess(dir);
    const signIn = await fetch(`http://127.0.0.1:${started.port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'musteri@velnora.test', password: 'surec-testi-2026' }),
    });
    const stream = await openEventStream(`http://127.0.0.1:${started.port}`, { token: (await signIn.json()).token });
    expect(stream.status).toBe(200);
    const inFlight = await connect(started.port);
    inFlight.socket.write(HEAD + BODY.slice(0, 5));
    expect((await fetch(`http://127.0.0.1:${started.port}/api/auth/me`)).status).toBe(401);

    started.child.kill('SIGTERM');
    // Ended by the server, while the drain still waits for the request under way.
    expect(await stream.ended).toBe('end');
    expect(inFlight.received()).toBe('');
    inFlight.socket.write(BODY.slice(5));
    await until(() => inFlight.received().includes('"ok":false'), 'the reply to the request under way');
    expect(await started.exited).toEqual({ code: 0, signal: null });
  });

  it('stops cleanly when `npm start` itself gets SIGTERM', async () => {
    started = await startServerProcess(dir, 'npm');
    started.child.kill('SIGTERM');
    expect(await started.exited).toEqual({ code: 0, signal: null });
    expect(started.out()).toContain('SIGTERM: shutting down');
    await expect(connect(started.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('ends when the pid that was started is killed', async () => {
    started = await startServerProcess(dir);
    started.child.kill('SIGKILL');
    await started.exited;
    // Nothing left behind listens on the port (a runner that starts the server as its own child
    // would leave it running).
    await expect(connect(started.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
