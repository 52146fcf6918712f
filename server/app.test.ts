/*
 * Checks how the server shuts down, using raw TCP sockets so that a test can stop in the middle of
 * a request. Each shutdown test opens connections, brings them into a known state and calls
 * close() on the app, then looks at the time taken or at the bytes received. The last test only
 * reads the server's request timeout.
 */
import net from 'node:net';

import { CLOSE_GRACE_MS, REQUEST_TIMEOUT_MS } from './app';
import { buildTestApp, databases, type TestApp } from './test/helpers';

/**
 * `replies` holds chunks as they arrive, which need not match whole responses; tests join them
 * before matching.
 */
type Client = { socket: net.Socket; replies: string[]; ended: Promise<void> };

function connect(t: TestApp): Promise<Client> {
  const { port } = new URL(t.origin);
  return new Promise((resolve, reject) => {
    // The callback runs after `client` below has been assigned, so using it here works.
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(client));
    const client: Client = { socket, replies: [], ended: new Promise((done) => socket.once('close', () => done())) };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => client.replies.push(chunk));
    // Once connected, the promise is settled and this call has no effect. The listener still
    // matters: a socket error without one would be thrown.
    socket.on('error', reject);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes, then gives the server time to read it. */
async function write(c: Client, text: string): Promise<void> {
  c.socket.write(text);
  await pause(50);
}

const LOGIN_BODY = JSON.stringify({ email: 'kimse@velnora.test', password: 'yanlis-sifre' });
/**
 * The string length serves as the byte length because the body is plain ASCII.
 */
const LOGIN_HEAD = `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${LOGIN_BODY.length}\r\n\r\n`;

// What a client leaves open when SIGTERM arrives, and the longest `close()` may then take.
const CASES: { name: string; open(c: Client): Promise<void>; within: number }[] = [
  {
    name: 'an idle keep-alive connection',
    async open(c) {
      c.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: a\r\n\r\n');
      // Waits for the reply, so that the connection is idle between two requests when close() is
      // called.
      while (c.replies.length === 0) await pause(10);
    },
    within: 1000,
  },
  { name: 'a connection that never sends a request', open: () => pause(50), within: CLOSE_GRACE_MS + 1500 },
  { name: 'half a request head', open: (c) => write(c, 'GET /api/auth/me HTTP/1.1\r\nHost: a\r\n'), within: CLOSE_GRACE_MS + 1500 },
  { name: 'a body that never ends', open: (c) => write(c, LOGIN_HEAD + LOGIN_BODY.slice(0, 5)), within: CLOSE_GRACE_MS + 1500 },
];

describe.each(databases())('shutting down on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(kind);
  });
  afterEach(() => t.close());

  it.each(CASES)('does not wait long for $name', async ({ open, within }) => {
    const c = await connect(t);
    await open(c);
    // Timed from here, so connecting and opening the case don't count.
    const started = Date.now();
    await t.app.close();
    expect(Date.now() - started).toBeLessThan(within);
    c.socket.destroy();
  });

  it('lets a request under way finish, then closes its connection', async () => {
    const c = await connect(t);
    await write(c, LOGIN_HEAD + LOGIN_BODY.slice(0, 5));
    const started = Date.now();
    // Not awaited yet: the server is waiting for the rest of the body, which is sent only after
    // closing has begun.
    const closing = t.app.close();
    await pause(100);
    c.socket.write(LOGIN_BODY.slice(5));
    await closing;
    await c.ended;
    // Well before the grace period: the reply itself ended the connection.
    expect(Date.now() - started).toBeLessThan(CLOSE_GRACE_MS / 2);
    const reply = c.replies.join('');
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    expect(reply.toLowerCase()).toContain('connection: close');
    c.socket.destroy();
  });

  it('answers the health check 503 while stopping, and other requests as usual', async () => {
    const health = 'GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n';
    const other = 'GET /api/auth/me HTTP/1.1\r\nHost: a\r\n\r\n';
    // Kept-alive connections the server has answered once.
    const [a, b] = await Promise.all([connect(t), connect(t)]);
    await Promise.all([write(a, health), write(b, other)]);
    expect([a.replies.join(''), b.replies.join('')]).toEqual([expect.stringMatching(/^HTTP\/1\.1 200 /), expect.stringMatching(/^HTTP\/1\.1 401 /)]);
    // Forgets the replies from before the shutdown, so the checks below see only the later ones.
    a.replies.length = b.replies.length = 0;
    const closing = t.app.close();
    // Uses the connections opened earlier, while close() is still pending.
    await Promise.all([write(a, health), write(b, other)]);
    await closing;
    // `[^]*` also matches line breaks, so it spans the headers between the status line and the
    // exact body.
    expect(a.replies.join('')).toMatch(/^HTTP\/1\.1 503 [^]*\r\n\r\n\{"ok":false,"error":"Sunucu kapanıyor\."\}$/);
    expect(b.replies.join('')).toMatch(/^HTTP\/1\.1 401 [^]*connection: close/i);
  });

  it('gives a slow sender a limited time for the whole request', () => {
    expect(t.app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
  });
});
