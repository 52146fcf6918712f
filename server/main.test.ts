// `npm start` as operators run it, in a child process of its own (test/process.ts).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { openDatabase } from './db';
import { migrate, migrationNames } from './db/migrations';
import { openEventStream } from './test/event-stream';
import { connect, killLeft, spawnScript, startServerProcess, until, type ServerProcess } from './test/process';

/**
 * Rejects on a non-zero exit code; the error then carries `code` and the captured `stdout`, which
 * the `--check` test below matches.
 */
const execFileAsync = promisify(execFile);

/** Whether connections to `port` are refused within `ms` (those accepted meanwhile are closed again). */
async function refusedWithin(port: number, ms: number): Promise<boolean> {
  // `until` here is the deadline in milliseconds and hides the imported helper of that name inside
  // the loop. When the time is up with connections still accepted, the result is false.
  for (const until = Date.now() + ms; Date.now() < until; ) {
    try {
      // Closed again at once, so that the probes themselves do not keep a draining server busy.
      (await connect(port)).socket.destroy();
    } catch (err) {
      // Another error, such as a reset, gives false straight away: only a refusal shows that
      // nothing listens any more.
      return (err as NodeJS.ErrnoException).code === 'ECONNREFUSED';
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return false;
}

/**
 * Keep this ASCII: HEAD announces `BODY.length`, which counts UTF-16 units, while Content-Length
 * counts bytes. A single 'ş' adds one to the length but two bytes to the body, so the server would
 * read it one byte short.
 */
const BODY = JSON.stringify({ email: 'kimse@velnora.test', password: 'yanlis-sifre' });
/**
 * Announces 56 bytes. After `BODY.slice(0, 5)` the server still waits for 51, so the request stays
 * under way for as long as a test wants. It asks for no `Connection: close`, so that header in a
 * reply is the server's own decision.
 */
const HEAD = `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe('the server process started by `npm start`', () => {
  let dir: string;
  // Held outside the tests so that afterEach can reach the process when an expectation fails
  // halfway.
  let started: ServerProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-process-'));
  });
  afterEach(async () => {
    // Comes before the folder is removed, since a process left over still works in it.
    killLeft(started);
    started = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  it('on SIGTERM stops listening, answers what is under way or still arrives with Connection: close, ends idle connections without a reset and exits 0', async () => {
    const server = await startServerProcess(dir);
    started = server;
    // What the operator needs comes last, the address last of all.
    expect(server.lines().slice(-2)[0].msg).toMatch(/^Demo password: /);
    const get = `GET /api/auth/me HTTP/1.1\r\nHost: a\r\n\r\n`;
    // A request under way: its head is in, its body not yet.
    const inFlight = await connect(server.port);
    inFlight.socket.write(HEAD + BODY.slice(0, 5));
    // Two kept-alive connections, idle after a reply: one stays quiet, one sends again while stopping.
    const [quiet, again] = await Promise.all([connect(server.port), connect(server.port)]);
    for (const c of [quiet, again]) c.socket.write(get);
    // Both replies must be in before the signal: only then are the two connections idle rather
    // than busy with a first request.
    await until(() => [quiet, again].every((c) => c.received().includes('"ok":false')), 'the replies before the stop');
    // `received()` keeps growing, and the first reply is a 401 as well. Without this mark the
    // check below could match the old reply instead of the one sent during the stop.
    const before = again.received().length;

    server.child.kill('SIGTERM');
    // A signal is handled asynchronously; the log line shows that the stop has begun before
    // anything is tested against it.
    await server.waitFor(/SIGTERM: shutting down/);
    // A proxy's next connection is refused before it sends anything: it goes to another server.
    expect(await refusedWithin(server.port, 1_000)).toBe(true);
    // Sent only once new connections are refused, so this request and the rest of the body below
    // surely arrive during the drain.
    again.socket.write(get);
    inFlight.socket.write(BODY.slice(5));

    for (const c of [inFlight, again]) {
      // 'end' means the server finished its side in order; a reset would show up as a socket
      // error.
      expect(await c.ended).toBe('end');
      const reply = c.received().slice(c === again ? before : 0);
      expect(reply).toMatch(/^HTTP\/1\.1 401 /);
      expect(reply.toLowerCase()).toContain('connection: close');
    }
    // This connection sent nothing after the signal, so the server must have ended it by itself.
    expect(await quiet.ended).toBe('end');
    // The process called exit(0). Had the signal simply killed it, this would read `code: null,
    // signal: 'SIGTERM'`.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Closed cleanly: the last connection folded the write-ahead log into the file.
    expect(existsSync(path.join(dir, 'velnora.sqlite-wal'))).toBe(false);
  });

  it('stops on SIGHUP as on SIGTERM', async () => {
    const server = await startServerProcess(dir);
    started = server;
    server.child.kill('SIGHUP');
    // Without a handler for SIGHUP, Node would die of the signal and report `code: null`.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // It is the last line because a stop that fails or runs past its limit logs an error after it.
    expect(server.lines().at(-1)?.msg).toBe('SIGHUP: shutting down...');
  });

  it('on SIGTERM ends its live streams cleanly at once, without waiting for the requests under way', async () => {
    const server = await startServerProcess(dir);
    started = server;
    const signIn = await fetch(`http://127.0.0.1:${server.port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'musteri@velnora.test', password: 'surec-testi-2026' }),
    });
    const stream = await openEventStream(`http://127.0.0.1:${server.port}`, { token: (await signIn.json()).token });
    expect(stream.status).toBe(200);
    const inFlight = await connect(server.port);
    // Left incomplete on purpose, to keep the drain waiting while the stream is watched.
    inFlight.socket.write(HEAD + BODY.slice(0, 5));
    // A whole round trip on another connection gives the server time to read the partial request
    // before the signal comes.
    expect((await fetch(`http://127.0.0.1:${server.port}/api/auth/me`)).status).toBe(401);

    server.child.kill('SIGTERM');
    // Ended by the server, while the drain still waits for the request under way.
    expect(await stream.ended).toBe('end');
    // Still unanswered, which proves the order: the stream ended first, with this request open.
    expect(inFlight.received()).toBe('');
    inFlight.socket.write(BODY.slice(5));
    // The process may exit only after this reply, so the early end of the streams must not cut the
    // drain short.
    await until(() => inFlight.received().includes('"ok":false'), 'the reply to the request under way');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it('stops cleanly when `npm start` itself gets SIGTERM', async () => {
    // The child is npm here, with the server running below it.
    const server = await startServerProcess(dir, { via: 'npm' });
    started = server;
    server.child.kill('SIGTERM');
    // This is npm's own exit code. The log line checked next shows that the server got the signal
    // too and stopped by its own handler, and the refused connection that it did not outlive npm.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.out()).toContain('SIGTERM: shutting down');
    await expect(connect(server.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('ends when the pid that was started is killed', async () => {
    const server = await startServerProcess(dir);
    started = server;
    // SIGKILL cannot be caught, so no wrapper could pass it on: the port is freed only if the pid
    // that was started is the server itself.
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
    // Wraps `listen` to emit a warning first and then calls the real one with the same arguments,
    // so the server still starts.
    await writeFile(
      warns,
      "const net = require('node:net'); const listen = net.Server.prototype.listen;\n" +
        "net.Server.prototype.listen = function (...args) { process.emitWarning('eski bir çağrı', 'DeprecationWarning', 'DEP0999'); return listen.apply(this, args); };\n",
    );
    // NODE_OPTIONS loads warns.js ahead of main.ts, so `listen` is already wrapped when the server
    // calls it.
    const server = await startServerProcess(dir, { env: { VELNORA_LOG_REQUESTS: 'yes', NODE_OPTIONS: `--require ${warns}` } });
    started = server;
    const res = await fetch(`http://127.0.0.1:${server.port}/api/health`);
    expect(res.status).toBe(200);
    // The response can reach the test before its log line does. Waiting for both lines ahead of
    // SIGTERM leaves the stop as the last line.
    await server.waitFor(/"path":"\/api\/health"/);
    await server.waitFor(/eski bir çağrı/);
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });

    const lines = server.lines();
    // `reqId` has to equal the `x-request-id` header, so that a client's report can be matched to
    // its log line.
    expect(lines.find((line) => line.path === '/api/health')).toMatchObject({
      level: 'info',
      reqId: res.headers.get('x-request-id'),
      method: 'GET',
      status: 200,
      client: '127.0.0.1',
    });
    expect(lines.find((line) => line.msg === 'eski bir çağrı')).toMatchObject({ level: 'warn', code: 'DEP0999' });
    expect(lines.at(-1)).toMatchObject({ level: 'info', msg: 'SIGTERM: shutting down...' });
    // Compared with the pid that was spawned: a line from a second process would fail here.
    for (const line of lines) expect(line).toEqual(expect.objectContaining({ time: expect.any(String), pid: server.child.pid }));
  });

  it('leaves out what is below VELNORA_LOG_LEVEL, but never a generated demo password', async () => {
    // At `warn` the closing address line, an info line, is not written, so the test waits for the
    // password instead. `undefined` leaves VELNORA_DEMO_PASSWORD unset, which makes the server
    // generate one.
    const server = spawnScript(dir, { env: { VELNORA_LOG_LEVEL: 'warn', VELNORA_DEMO_PASSWORD: undefined } });
    started = server;
    const [, password] = await server.waitFor(/Demo password \(generated now, shown only this once\): (\S+)"/);
    server.child.kill('SIGTERM');
    await server.exited;
    const lines = server.lines();
    // Exactly the two lines sent through `log.always`. They keep the level `info` but pass the
    // filter, while the database line and the address drop out.
    expect(lines.filter((line) => line.level === 'info').map((line) => line.msg)).toEqual([
      expect.stringMatching(/^Demo sign-ins: /),
      `Demo password (generated now, shown only this once): ${password}`,
    ]);
  });
});

describe('the start of `npm start`', () => {
  let dir: string;
  let started: ServerProcess | undefined;
  let busy: net.Server | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-start-'));
  });
  afterEach(async () => {
    killLeft(started);
    started = undefined;
    busy?.close();
    busy = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  // For starts that must fail: it waits for the exit, which a server that came up would not reach
  // by itself.
  const run = async (env: Record<string, string | undefined>) => {
    const server = spawnScript(dir, { env: { VELNORA_DEMO_PASSWORD: undefined, ...env } });
    started = server;
    return { server, exit: await server.exited };
  };
  const portInUse = async () => {
    // Port 0 lets the system pick a free port. The listener stays open, so the server that is
    // given this number finds it taken.
    busy = net.createServer();
    await new Promise<void>((resolve) => busy!.listen(0, '127.0.0.1', resolve));
    return String((busy.address() as net.AddressInfo).port);
  };

  // `env` is a function because the table is built when the tests are collected, before beforeEach
  // has made the folder.
  it.each([
    { name: 'a bad setting', env: async () => ({ PORT: 'yetmis' }), message: /^Configuration error: PORT must be a whole number/ },
    {
      name: 'a SQLite folder that does not exist',
      env: async (dir: string) => ({ DATABASE_URL: `sqlite:${path.join(dir, 'yok', 'velnora.sqlite')}` }),
      message: /^Configuration error: The folder of the SQLite database in DATABASE_URL does not exist: .*yok\. Create it first/,
    },
    { name: 'a port in use', env: async () => ({ PORT: await portInUse() }), message: /^Start-up failed: 127\.0\.0\.1:\d+ is already in use .*choose another PORT\.$/ },
    {
      name: 'a push key that cannot be read',
      env: async (dir: string) => {
        await writeFile(path.join(dir, 'fcm.json'), 'anahtar değil');
        return { VELNORA_FCM_SERVICE_ACCOUNT: path.join(dir, 'fcm.json') };
      },
      message: /^Configuration error: VELNORA_FCM_SERVICE_ACCOUNT does not name a readable JSON file\.$/,
    },
  ])('stops on $name with one JSON line, before the database is seeded', async ({ env, message }) => {
    const failed = await run(await env(dir));
    expect(failed.exit).toEqual({ code: 1, signal: null });
    const lines = failed.server.lines();
    // Warnings are tolerated, but nothing else: an info line, such as the one naming the database,
    // would mean the start had gone too far before it failed.
    expect(lines.filter((line) => line.level !== 'warn')).toEqual([expect.objectContaining({ level: 'fatal', msg: expect.stringMatching(message) })]);
    // The missing folder is reported, not created.
    expect(existsSync(path.join(dir, 'yok'))).toBe(false);

    // The next start still finds the database empty, and tells the password it generates.
    busy?.close();
    const server = await startServerProcess(dir, { env: { VELNORA_DEMO_PASSWORD: undefined } });
    started = server;
    expect(server.out()).toMatch(/Demo password \(generated now, shown only this once\): \S+/);
  });

  it('names the database and whether it was created, migrated or left as it was', async () => {
    const file = path.join(dir, 'velnora.sqlite');
    const names = migrationNames();
    const older = openDatabase({ kind: 'sqlite', file });
    // Migrates up to the last but one, which leaves exactly one migration for the server to apply.
    await migrate(older, names.at(-2));
    // Releases the file before a server process opens it.
    await older.destroy();
    // Each call is a full start and stop on the same file, so the order of the calls counts: the
    // first applies the pending migration, the second finds none left.
    const databaseLine = async () => {
      const server = await startServerProcess(dir);
      started = server;
      server.child.kill('SIGTERM');
      await server.exited;
      return server.lines().find((line) => line.msg.startsWith('Database: '))?.msg;
    };
    expect(await databaseLine()).toBe(`Database: SQLite ${file}, migrated (1 migration: ${names.at(-1)}).`);
    expect(await databaseLine()).toBe(`Database: SQLite ${file}, up to date, left as it was.`);
    // Removing this one file is enough, as a clean stop leaves no write-ahead log beside it.
    await rm(file);
    expect(await databaseLine()).toBe(`Database: SQLite ${file}, created.`);
  });

  it('starts without demo data on a database whose first account was made with `npm run admin -- create-user`', async () => {
    const admin = spawnScript(dir, {
      script: 'admin',
      args: ['create-user', '--email', 'patron@ajans.com.tr', '--name', 'Ayşe Yılmaz', '--role', 'ADMIN', '--password', 'ilk-yonetici-2026'],
    });
    // The account must be stored before the server starts, because it is what keeps the demo data
    // out.
    expect(await admin.exited).toEqual({ code: 0, signal: null });
    const server = await startServerProcess(dir);
    started = server;
    expect(server.out()).not.toMatch(/Demo/);
    const res = await fetch(`http://127.0.0.1:${server.port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'patron@ajans.com.tr', password: 'ilk-yonetici-2026' }),
    });
    expect(res.status).toBe(200);
    // The same credentials sign in on a seeded database in the stream test above; here the account
    // does not exist.
    expect((await fetch(`http://127.0.0.1:${server.port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'musteri@velnora.test', password: 'surec-testi-2026' }),
    })).status).toBe(401);
  });
});

describe('the web build of `npm start`', () => {
  let dir: string;
  let started: ServerProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velnora-webdir-'));
  });
  afterEach(async () => {
    killLeft(started);
    started = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  it("looks at the folder VELNORA_WEB_DIR names, not the checkout's dist-web", async () => {
    const web = path.join(dir, 'web');
    // Runs the check alone, without a server. Exit code 1 is its answer "needs a build", so the
    // rejection is the expected result.
    const check = execFileAsync(process.execPath, [path.join(__dirname, '..', 'scripts', 'build-web.mjs'), '--check'], {
      env: { ...process.env, VELNORA_WEB_DIR: web },
    });
    await expect(check).rejects.toMatchObject({ code: 1, stdout: `Web export in ${web} needs a build.\n` });
  });

  it('refuses to build over a folder of other files, and the start stops', async () => {
    const web = path.join(dir, 'web');
    await mkdir(web);
    await writeFile(path.join(web, 'notlar.txt'), 'önemli');
    // 'no' makes the start run the web build, which is what has to refuse here.
    const server = spawnScript(dir, { env: { VELNORA_WEB_DIR: web, VELNORA_SKIP_WEB_BUILD: 'no' } });
    started = server;
    expect(await server.exited).toEqual({ code: 1, signal: null });
    // The first line is the build's stderr, logged as an error by `buildWeb`; the second comes
    // from main() when the build's exit code rejects its promise.
    expect(server.lines().map((line) => [line.level, line.msg])).toEqual([
      ['error', `${web} holds files that are not a web export built here; nothing was written. Empty it, or point VELNORA_WEB_DIR at another folder.`],
      ['fatal', expect.stringMatching(/^Start-up failed: The web build failed \(exit code 1\)/)],
    ]);
    expect(await readFile(path.join(web, 'notlar.txt'), 'utf8')).toBe('önemli');
  });
});
