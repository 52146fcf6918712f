// `npm start` as operators run it, in a child process of its own (test/process.ts).
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { connect, killLeft, spawnScript, startServerProcess, until, type ServerProcess } from './test/process';

const BODY = JSON.stringify({ email: 'kimse@velnora.test', password: 'yanlis-sifre' });
const HEAD = `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe('the server process started by `npm start`', () => {
  let dir: string;
  let started: ServerProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-process-'));
  });
  afterEach(async () => {
    killLeft(started);
    started = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  it('on SIGTERM stops accepting, answers the request under way, closes the database and exits 0', async () => {
    const server = await startServerProcess(dir);
    started = server;
    // What the operator needs comes last, the address last of all.
    expect(server.lines().slice(-2)[0].msg).toMatch(/^Demo password: /);
    // A request under way: its head is in, its body not yet.
    const inFlight = await connect(server.port);
    inFlight.socket.write(HEAD + BODY.slice(0, 5));
    // Once a request sent after it is answered, the server has read that head.
    expect((await fetch(`http://127.0.0.1:${server.port}/api/auth/me`)).status).toBe(401);

    server.child.kill('SIGTERM');
    await server.waitFor(/SIGTERM: shutting down/);
    inFlight.socket.write(BODY.slice(5));
    await until(() => inFlight.received().includes('"ok":false'), 'the reply to the request under way');
    expect(inFlight.received()).toMatch(/^HTTP\/1\.1 401 /);
    await expect(connect(server.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Closed cleanly: the last connection folded the write-ahead log into the file.
    expect(existsSync(path.join(dir, 'velnora.sqlite-wal'))).toBe(false);
  });

  it('stops cleanly when `npm start` itself gets SIGTERM', async () => {
    const server = await startServerProcess(dir, { via: 'npm' });
    started = server;
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.out()).toContain('SIGTERM: shutting down');
    await expect(connect(server.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('ends when the pid that was started is killed', async () => {
    const server = await startServerProcess(dir);
    started = server;
    server.child.kill('SIGKILL');
    await server.exited;
    // Nothing left behind listens on the port (a runner that starts the server as its own child
    // would leave it running).
    await expect(connect(server.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the log of `npm start`', () => {
  let dir: string;
  let started: ServerProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-log-'));
  });
  afterEach(async () => {
    killLeft(started);
    started = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  it('is JSON throughout: start-up, request lines with their id and client, Node warnings and the stop', async () => {
    // Something in the process warns as it starts to listen, as a deprecated call would.
    const warns = path.join(dir, 'warns.js');
    await writeFile(
      warns,
      "const net = require('node:net'); const listen = net.Server.prototype.listen;\n" +
        "net.Server.prototype.listen = function (...args) { process.emitWarning('eski bir çağrı', 'DeprecationWarning', 'DEP0999'); return listen.apply(this, args); };\n",
    );
    const server = await startServerProcess(dir, { env: { VELNORA_LOG_REQUESTS: 'yes', NODE_OPTIONS: `--require ${warns}` } });
    started = server;
    const res = await fetch(`http://127.0.0.1:${server.port}/api/health`);
    expect(res.status).toBe(200);
    await server.waitFor(/"path":"\/api\/health"/);
    await server.waitFor(/eski bir çağrı/);
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });

    const lines = server.lines();
    expect(lines.find((line) => line.path === '/api/health')).toMatchObject({
      level: 'info',
      reqId: res.headers.get('x-request-id'),
      method: 'GET',
      status: 200,
      client: '127.0.0.1',
    });
    expect(lines.find((line) => line.msg === 'eski bir çağrı')).toMatchObject({ level: 'warn', code: 'DEP0999' });
    expect(lines.at(-1)).toMatchObject({ level: 'info', msg: 'SIGTERM: shutting down...' });
    for (const line of lines) expect(line).toEqual(expect.objectContaining({ time: expect.any(String), pid: server.child.pid }));
  });

  it('leaves out what is below VELNORA_LOG_LEVEL, but never a generated demo password', async () => {
    const server = spawnScript(dir, { env: { VELNORA_LOG_LEVEL: 'warn', VELNORA_DEMO_PASSWORD: undefined } });
    started = server;
    const [, password] = await server.waitFor(/Demo password \(generated now, shown only this once\): (\S+)"/);
    server.child.kill('SIGTERM');
    await server.exited;
    const lines = server.lines();
    expect(lines.filter((line) => line.level === 'info').map((line) => line.msg)).toEqual([
      expect.stringMatching(/^Demo sign-ins: /),
      `Demo password (generated now, shown only this once): ${password}`,
    ]);
  });

  it('tells a bad setting in one JSON line and exits 1', async () => {
    const server = spawnScript(dir, { env: { PORT: 'yetmis' } });
    started = server;
    expect(await server.exited).toEqual({ code: 1, signal: null });
    expect(server.lines()).toEqual([expect.objectContaining({ level: 'fatal', msg: expect.stringMatching(/^Configuration error: PORT must be/) })]);
  });
});
