import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandler } from './errors';
import { installOverloadGuard, type OverloadLimits } from './overload';

const LIMITS: OverloadLimits = { connections: 50, inFlight: 2, queued: 1, maxWaitMs: 500, retryAfterS: 3, lookAgain: true };

// A slow route the test finishes by hand, behind the guard the portal installs.
describe('the overload guard', () => {
  let app: FastifyInstance;
  let origin: string;
  let clock: number;
  let started: number;
  let finish: (() => void)[];
  let held: (() => void)[];
  let guard: ReturnType<typeof installOverloadGuard>;

  beforeEach(async () => {
    clock = 0;
    started = 0;
    finish = [];
    held = [];
    app = Fastify();
    installErrorHandler(app);
    guard = installOverloadGuard(app, LIMITS, () => clock);
    // A wait before the handler, as for the session's database read.
    app.addHook('onRequest', async (request) => {
      if (request.url === '/api/held') await new Promise<void>((resolve) => held.push(resolve));
    });
    app.get('/api/held', async () => ({ ok: true }));
    app.get('/api/slow', async () => {
      started += 1;
      await new Promise<void>((resolve) => finish.push(resolve));
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    finish.forEach((f) => f());
    // fetch keeps its idle connections open for seconds; the test has no use for them.
    app.server.closeAllConnections();
    await app.close();
  });

  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setImmediate(resolve));
  };
  const get = () => fetch(`${origin}/api/slow`);

  it('works on a few at once, queues a few more and answers the rest 503 with Retry-After at once', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const queued = get();
    await until(() => guard.state().waiting === 1);
    const refused = await get();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(await refused.json()).toEqual({ ok: false, error: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.' });

    finish[0]();
    await until(() => started === 3);
    finish.forEach((f) => f());
    expect((await Promise.all([...first, queued])).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(guard.state()).toMatchObject({ running: 0, waiting: 0 });
  });

  it('answers 503 to a request that waited past its limit, without working on it', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const late = get();
    await until(() => guard.state().waiting === 1);
    clock += 501;
    finish[0]();
    expect((await late).status).toBe(503);
    expect(started).toBe(2);
    finish.forEach((f) => f());
    await Promise.all(first);
  });

  it('does no work for a request whose client has gone away', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const { port } = new URL(origin);
    const leaving = http.get({ host: '127.0.0.1', port, path: '/api/slow', agent: false });
    leaving.on('error', () => undefined);
    await until(() => guard.state().waiting === 1);
    leaving.destroy();
    await until(() => guard.state().open === 2);
    finish[0]();
    await first[0];
    await until(() => guard.state().running === 1);
    expect(started).toBe(2);
    finish[1]();
    await first[1];
  });

  // A pipelined response queued behind another never closes when its connection does.
  it.each([
    { path: '/api/slow', when: 'while they are worked on', closeFirst: true },
    { path: '/api/slow', when: 'once they are answered', closeFirst: false },
    { path: '/api/held', when: 'before their handlers run (no work is done for them)', closeFirst: true },
  ])('gives back the places of pipelined requests whose connection closes $when', async ({ path, closeFirst }) => {
    const { port } = new URL(origin);
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`.repeat(2));
    await until(() => started + held.length === 2);
    if (closeFirst) {
      socket.destroy();
      await until(() => guard.state().open === 0);
    }
    finish.forEach((f) => f());
    held.forEach((f) => f());
    if (!closeFirst) socket.destroy();
    await until(() => guard.state().open === 0);
    await until(() => guard.state().running === 0);
    // Both places are free again: two more are worked on at once.
    const before = started;
    const next = [get(), get()];
    await until(() => started === before + 2);
    finish.forEach((f) => f());
    expect((await Promise.all(next)).map((r) => r.status)).toEqual([200, 200]);
  });

  it('answers a connection past its bound 503 and closes it', async () => {
    await app.close();
    app = Fastify();
    installOverloadGuard(app, { ...LIMITS, connections: 1 });
    app.get('/api/x', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const held = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => held.once('connect', resolve));
    await until(() => true);
    const status = await new Promise<number>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port, path: '/api/x', agent: false }, (res) => resolve(res.statusCode ?? 0)).on('error', reject),
    );
    expect(status).toBe(503);
    held.destroy();
  });
});
