/*
 * Tests the overload guard against a real Fastify server on a loopback port, with real
 * connections. The slow routes stay open until a test calls the functions collected in `finish`
 * and `held`, so a test decides when a place is given back. Deadlines run on a manual clock, while
 * `until` polls the guard's state or a counter for what the network brings about. A fresh server
 * is set up before each test, and afterwards whatever still hangs is released before it closes.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandler } from './errors';
import { installOverloadGuard, type GuardClock, type OverloadLimits } from './overload';

/**
 * Small enough to fill by hand: two reads run, a third waits and a fourth is refused.
 */
const LIMITS: OverloadLimits = {
  connections: 50,
  lanes: { read: { inFlight: 2, queued: 1 }, write: { inFlight: 1, queued: 1 }, signIn: { inFlight: 1, queued: 1 } },
  maxWaitMs: 500,
  retryAfterS: 3,
  lookAgain: true,
};

/** A clock whose time moves only when the test says; due timers run then, in order. */
function manualClock(): GuardClock & { advance(ms: number): void } {
  let now = 0;
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    // Stores the timer and returns its id through the comma operator. Ids start at 1.
    setTimeout: (run, ms) => (timers.set(++next, { at: now + ms, run }), next),
    clearTimeout: (timer) => void timers.delete(timer as number),
    advance(ms) {
      now += ms;
      // Goes through a sorted copy, so a timer set by a callback, as when the guard arms the next
      // deadline, waits for a later advance even if it is already due.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) break;
        timers.delete(id);
        timer.run();
      }
    },
  };
}

const until = async (check: () => boolean) => {
  // Each round gives the event loop a turn for sockets and callbacks. There is no limit here: a
  // condition that never comes true ends in the test runner's time-out.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
};

// Slow routes the test finishes by hand, behind the guard the portal installs.
describe('the overload guard', () => {
  let app: FastifyInstance;
  let origin: string;
  let port: number;
  let clock: ReturnType<typeof manualClock>;
  // Counts the slow handlers that have begun, which shows how many such requests were really let
  // through, not just sent.
  let started: number;
  let finish: (() => void)[];
  let held: (() => void)[];
  let depths: number[];
  let guard: ReturnType<typeof installOverloadGuard>;

  async function serve(limits: OverloadLimits): Promise<void> {
    clock = manualClock();
    app = Fastify();
    installErrorHandler(app);
    guard = installOverloadGuard(app, limits, clock);
    // A wait before the handler, as for the session's database read. Callback hooks, as the
    // portal's: nothing here waits for a promise unless the request does.
    app.addHook('onRequest', (request, _reply, done) => {
      // The guard's own onRequest hook was added first, so a request held here already has its
      // place, but its handler has not run.
      if (request.url === '/api/held') held.push(() => done());
      else done();
    });
    // An answer from memory, as the kept replies are sent: within the call that admitted it.
    app.addHook('preHandler', (request, reply, done) => {
      // A hook of the app runs before the route's own preHandler, where the guard takes its last
      // look. The reply is sent here, so the route's handler, which would answer ok: false, is not
      // reached.
      if (request.url !== '/api/kept') return done();
      const limit = Error.stackTraceLimit;
      // V8 records ten frames by default, which would make every depth look alike; the limit is
      // lifted for this one measurement.
      Error.stackTraceLimit = Infinity;
      depths.push(new Error().stack!.split('\n').length);
      Error.stackTraceLimit = limit;
      reply.send({ ok: true });
    });
    const slow = async () => {
      started += 1;
      await new Promise<void>((resolve) => finish.push(resolve));
      return { ok: true };
    };
    app.get('/api/held', async () => ({ ok: true }));
    app.get('/api/kept', async () => ({ ok: false }));
    app.get('/api/quick', async () => ({ ok: true }));
    app.get('/api/fails', async () => {
      throw new Error('broken');
    });
    app.get('/api/slow', slow);
    app.post('/api/change', slow);
    app.post('/api/login', { config: { lane: 'signIn' } }, async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    origin = `http://127.0.0.1:${port}`;
  }

  beforeEach(async () => {
    started = 0;
    finish = [];
    held = [];
    depths = [];
    await serve(LIMITS);
  });
  afterEach(async () => {
    // Handlers still waiting are let go first, so that closing the app does not wait on them.
    // Calling a function in `finish` again does nothing, as its promise is already settled.
    finish.forEach((f) => f());
    held.forEach((f) => f());
    // fetch keeps its idle connections open for seconds; the test has no use for them.
    app.server.closeAllConnections();
    await app.close();
  });

  const get = (path = '/api/slow') => fetch(`${origin}${path}`);
  const post = (path: string) => fetch(`${origin}${path}`, { method: 'POST' });
  const reads = () => guard.state().lanes.read;

  /** Exactly as many requests as the read lane has places start; one more waits. */
  async function expectReadPlaces(places: number): Promise<void> {
    // Counts from the current value, so it can run at the end of a test that has already started
    // handlers. With two places it sends three requests: two must start and one must wait.
    const before = started;
    const next = Array.from({ length: places + 1 }, () => get());
    await until(() => started === before + places && reads().waiting === 1);
    // A few more turns of the event loop, in which a request admitted by mistake would show up in
    // `started`.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(started).toBe(before + places);
    // The last request starts only after a place comes back, so its finisher appears later; the
    // loop goes on until it too has started and been released.
    while (finish.length > 0 || started < before + places + 1) {
      finish.splice(0).forEach((f) => f());
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await Promise.all(next)).map((r) => r.status)).toEqual(Array(places + 1).fill(200));
  }

  it('works on a few at once, queues a few more and answers the rest 503 with Retry-After at once', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const queued = get();
    await until(() => guard.state().waiting === 1);
    const refused = await get();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(await refused.json()).toEqual({ ok: false, error: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.' });

    // One place given back lets the waiting request in, so the third handler starts while the
    // second is still running.
    finish[0]();
    await until(() => started === 3);
    finish.forEach((f) => f());
    expect((await Promise.all([...first, queued])).map((r) => r.status)).toEqual([200, 200, 200]);
    // A place is given back in onSend, before the reply goes out, so the counts are already down
    // when the client has its answer.
    expect(guard.state()).toMatchObject({ running: 0, waiting: 0 });
  });

  // The places may never come back (work that hangs): the deadline alone must answer the waiter.
  it('answers 503 to a request still waiting at its deadline, without any place being given back', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const late = get();
    await until(() => guard.state().waiting === 1);
    // The waiter was queued at time 0 with 500 ms to wait: at 499 it must still be there, and at
    // exactly 500 its deadline has come.
    clock.advance(499);
    expect(guard.state().waiting).toBe(1);
    clock.advance(1);
    const reply = await late;
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toBe('3');
    expect(started).toBe(2);
    expect(guard.state()).toMatchObject({ running: 2, waiting: 0 });
    finish.forEach((f) => f());
    await Promise.all(first);
    await expectReadPlaces(2);
  });

  it('does no work for a request whose client has gone away', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    // A connection of its own, outside any pool, so that destroying the request closes the socket
    // the server sees.
    const leaving = http.get({ host: '127.0.0.1', port, path: '/api/slow', agent: false });
    leaving.on('error', () => undefined);
    await until(() => guard.state().waiting === 1);
    leaving.destroy();
    // The server has noticed the close, yet the request is still queued: the guard finds out that
    // its client is gone only on admitting it.
    await until(() => guard.state().open === 2);
    finish[0]();
    await first[0];
    // The place freed by the first request goes to the departed one and comes straight back,
    // leaving only the second running. The handler count stays at two.
    await until(() => guard.state().running === 1);
    expect(started).toBe(2);
    finish[1]();
    await first[1];
  });

  // Each waiter answered from memory gave its place back inside the call that admitted it,
  // which admitted the next: the stack grew by a round per waiter until it overflowed.
  it('admits a long queue answered from memory without growing the stack', async () => {
    await app.close();
    // One place makes all the others wait behind the blocking request, and the queue is long
    // enough for the 200 that follow.
    await serve({ ...LIMITS, lanes: { ...LIMITS.lanes, read: { inFlight: 1, queued: 1000 } }, lookAgain: false });
    const blocking = get();
    await until(() => started === 1);
    const sockets = Array.from({ length: 4 }, () => net.connect(port, '127.0.0.1'));
    let answered = 0;
    for (const socket of sockets) {
      socket.on('error', () => undefined);
      // Splitting gives one part more than there are status lines, hence the - 1; one chunk may
      // carry many pipelined replies.
      socket.on('data', (chunk: Buffer) => (answered += chunk.toString().split('HTTP/1.1 200').length - 1));
      // Four sockets with 50 requests each make 200 waiters over few connections.
      socket.write('GET /api/kept HTTP/1.1\r\nhost: x\r\n\r\n'.repeat(50));
    }
    await until(() => guard.state().waiting === 200);
    finish[0]();
    await until(() => answered === 200);
    expect(depths).toHaveLength(200);
    // With nested admission the last waiter would sit far deeper than the first. The loop admits
    // at most 64 in a run, so 200 take at least four runs, each from about the same depth.
    expect(Math.max(...depths) - Math.min(...depths)).toBeLessThan(20);
    expect(guard.state()).toMatchObject({ running: 0, waiting: 0 });
    sockets.forEach((s) => s.destroy());
    expect((await blocking).status).toBe(200);
  });

  it('keeps places of their own for changes and sign-ins while reads fill theirs', async () => {
    const reading = [get(), get()];
    await until(() => started === 2);
    const waitingRead = get();
    await until(() => reads().waiting === 1);
    expect((await get()).status).toBe(503);

    const change = post('/api/change');
    // The change counts in the same counter, so three means it started beside two reads that still
    // hold their places.
    await until(() => started === 3);
    // The write lane is full too; a sign-in still has its own.
    expect((await post('/api/login')).status).toBe(200);
    finish.forEach((f) => f());
    // The fourth start is the read that waited. Its finisher did not exist in the round before, so
    // a second round is needed.
    await until(() => started === 4);
    finish.forEach((f) => f());
    expect((await Promise.all([...reading, waitingRead, change])).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });

  // A place given back twice would let one more request in at once; never given back, one less.
  it.each([
    { path: '/api/quick', ends: 'answered', status: 200 },
    { path: '/api/fails', ends: 'failed', status: 500 },
  ])('gives a place back once when the request is $ends', async ({ path, status }) => {
    // Two places and one in the queue take all three, so none is refused and the third runs on a
    // place that was given back.
    const replies = await Promise.all([get(path), get(path), get(path)]);
    expect(replies.map((r) => r.status)).toEqual([status, status, status]);
    expect(reads()).toEqual({ running: 0, waiting: 0 });
    await expectReadPlaces(2);
  });

  it('gives a place back once when its client left while its request waited for the database', async () => {
    const leaving = http.get({ host: '127.0.0.1', port, path: '/api/held', agent: false });
    leaving.on('error', () => undefined);
    await until(() => held.length === 1);
    leaving.destroy();
    await until(() => guard.state().open === 0);
    // The closed response may already have given the place back. Going on now leads to the guard's
    // last look, which gives back again for a client that left; the cleared mark must make that
    // count once.
    held[0]();
    await until(() => reads().running === 0);
    await expectReadPlaces(2);
  });

  // A pipelined response queued behind another never closes when its connection does.
  it.each([
    { path: '/api/slow', when: 'while they are worked on', closeFirst: true },
    { path: '/api/slow', when: 'once they are answered', closeFirst: false },
    { path: '/api/held', when: 'before their handlers run (no work is done for them)', closeFirst: true },
  ])('gives back the places of pipelined requests whose connection closes $when', async ({ path, closeFirst }) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    // Both requests go out in one write, so the second response is queued behind the first on the
    // same socket.
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`.repeat(2));
    // Only one of the two numbers grows for a given path: `started` for the slow route, `held` for
    // the held one.
    await until(() => started + held.length === 2);
    if (closeFirst) {
      socket.destroy();
      await until(() => guard.state().open === 0);
    }
    finish.splice(0).forEach((f) => f());
    held.forEach((f) => f());
    if (!closeFirst) socket.destroy();
    await until(() => guard.state().open === 0);
    await until(() => guard.state().running === 0);
    await expectReadPlaces(2);
  });

  it('answers a connection past its bound 503 and closes it', async () => {
    await app.close();
    app = Fastify();
    // Given no clock, so this guard uses the real one.
    installOverloadGuard(app, { ...LIMITS, connections: 1 });
    app.get('/api/x', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Takes the only connection allowed without sending a request, since the bound counts open
    // sockets.
    const held = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => held.once('connect', resolve));
    await until(() => true);
    const status = await new Promise<number>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port, path: '/api/x', agent: false }, (res) => resolve(res.statusCode ?? 0)).on('error', reject),
    );
    // The refusal is written straight to the socket before any routing, and must still parse as an
    // HTTP reply.
    expect(status).toBe(503);
    held.destroy();
  });
});
