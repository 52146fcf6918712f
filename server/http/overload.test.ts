/*
 * Drives the overload guard over real loopback connections and checks which requests are served,
 * queued, refused or timed out. For the guard's own cases, `serve` builds a small Fastify app
 * whose slow handlers and held hooks stay pending until a test calls the resolvers collected in
 * `finish` and `held`, so a test decides when a place comes free. Time comes from a manual clock,
 * and progress is observed by polling `guard.state()` and the shared counters with `until`. Each
 * test gets fresh counters and a fresh app from `beforeEach`; those needing other limits close
 * that app and build another. The last suite runs the portal itself under a crowd of connections,
 * once per database.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import type { Settings } from '../settings';
import { DEMO_EMAILS } from '../seed';
import { buildTestApp, databases, login } from '../test/helpers';
import { installErrorHandler } from './errors';
import { installOverloadGuard, OVERLOAD_LIMITS, type GuardClock, type OverloadLimits } from './overload';

/**
 * Small enough to fill a lane by hand: with two reads at work and one queued, a fourth read at the
 * same moment is one too many. The times are in the manual clock's milliseconds, so a 10-second
 * limit costs a test no real waiting.
 */
const LIMITS: OverloadLimits = {
  connections: 50,
  connectionsPerAddress: 50,
  halfSentPerAddress: 50,
  headersMs: 10_000,
  bodyMs: 10_000,
  lanes: { read: { inFlight: 2, queued: 1 }, write: { inFlight: 1, queued: 1 }, signIn: { inFlight: 1, queued: 1 } },
  maxWaitMs: 500,
  retryAfterS: 3,
  lookAgain: true,
};

/** A clock whose time moves only when the test says; due timers run then, in order. */
function manualClock(): GuardClock & { advance(ms: number): void } {
  // `now` starts at 0 and `advance` alone moves it, so a deadline set before the first advance
  // falls exactly at its own length: 500 ms means the clock reading 500.
  let now = 0;
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    // The comma expression stores the timer under a new number and returns that same number, which
    // `clearTimeout` later takes as the key.
    setTimeout: (run, ms) => (timers.set(++next, { at: now + ms, run }), next),
    clearTimeout: (timer) => void timers.delete(timer as number),
    advance(ms) {
      // The whole step is added before any timer runs, so a callback that reads `now()` sees the
      // end of the step and not its own due time.
      now += ms;
      // Works on a sorted copy, so a timer set by one of these callbacks waits for a later
      // `advance`, even if it is already due.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        // The list is sorted, so the first timer still ahead ends the loop. One due exactly now
        // does run: after `advance(499)` a 500 ms timer is pending, and `advance(1)` fires it.
        if (timer.at > now) break;
        timers.delete(id);
        timer.run();
      }
    },
  };
}

/**
 * A loopback address of its own for a crowd of thousands: the ports a crowd used stay taken for a
 * minute after it closed (TIME_WAIT), and one address has some 28,000.
 */
const crowdAddress = () => `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * Polls once per turn of the event loop, which lets the sockets of both client and server make
 * progress in between. It has no time limit of its own: a condition that stays false shows up as
 * the test runner's timeout, not as a failed expectation.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * `from` is the address the server sees as the peer, while `forwardedFor` is merely a header the
 * client writes. `who` travels as `x-who`, which the slow handler notes in `order`, so a test can
 * tell which request was admitted when.
 */
type Ask = { from?: string; token?: string; who?: string; forwardedFor?: string; method?: string; body?: string };

/** One request on a connection of its own, from the loopback address `from`. */
function askOn(port: number, path: string, { from = '127.0.0.1', token, who, forwardedFor, method = 'GET', body }: Ask = {}): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (who) headers['x-who'] = who;
  if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, localAddress: from, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A socket carrying its own record, so that a test can ask afterwards who it was, whether it ever
 * connected, what it was sent and whether it has closed.
 */
type Peer = net.Socket & { from: string; connected: boolean; received: string; ended: boolean };

/** A raw connection to `port` from the loopback address `from` that sends `bytes`; what comes back is in `received`, `ended` once closed. */
async function peer(port: number, from: string, bytes: string): Promise<Peer> {
  const socket = Object.assign(net.connect({ host: '127.0.0.1', port, localAddress: from }), { from, connected: false, received: '', ended: false });
  // Being cut off by the server is an expected outcome here, and an 'error' event without a
  // listener would throw. The 'close' that follows still sets `ended`.
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => (socket.received += chunk.toString()));
  socket.on('close', () => (socket.ended = true));
  // Settles on whichever comes first, so a connection that fails does not hang or reject the whole
  // batch: it resolves with `connected` still false and `ended` true.
  await new Promise((resolve) => socket.once('connect', () => resolve((socket.connected = true))).once('close', resolve));
  // Empty `bytes` leaves the connection open and silent, which is one of the cases tested.
  if (bytes !== '' && !socket.ended) socket.write(bytes);
  return socket;
}

/**
 * `count` connections from one address of their own, each sending `bytes(i)`, in batches the server
 * has taken in before the next: client and server share this process, and a server that has not
 * accepted them leaves them to the kernel's queue, which overflows.
 */
async function crowdOf(server: http.Server, port: number, count: number, bytes: (i: number) => string): Promise<Peer[]> {
  const from = crowdAddress();
  let seen = 0;
  const count_ = () => (seen += 1);
  // Listening starts before the first connection is opened; one accepted earlier would go
  // uncounted and the wait below would not end.
  server.on('connection', count_);
  const crowd: Peer[] = [];
  try {
    for (let start = 0; start < count; start += 500) {
      // `start + i` is the connection's index in the whole crowd, not in its batch. For 4,200
      // connections there are eight batches of 500 and a last one of 200, which gets indexes 4000
      // to 4199.
      crowd.push(...(await Promise.all(Array.from({ length: Math.min(500, count - start) }, (_, i) => peer(port, from, bytes(start + i))))));
      // A client's 'connect' means the kernel has completed the handshake, not that the server has
      // accepted. The next batch waits until the server has reported at least as many connections
      // as the clients have made.
      await until(() => seen >= crowd.filter((p) => p.connected).length);
    }
  } finally {
    server.off('connection', count_);
  }
  return crowd;
}

// Slow routes the test finishes by hand, behind the guard the portal installs.
describe('the overload guard', () => {
  let app: FastifyInstance;
  let origin: string;
  let port: number;
  let clock: ReturnType<typeof manualClock>;
  // Counts slow handlers that have begun, which is how a test sees that a request was given a
  // place. It does not go down when they finish.
  let started: number;
  // One resolver per slow handler begun. Calling it lets that handler answer; calling it again
  // does nothing, since a promise settles once, so tests may run the whole list repeatedly.
  let finish: (() => void)[];
  // The parked `done` callbacks of requests to `/api/held`, stopped in a hook before their
  // handler.
  let held: (() => void)[];
  let depths: number[];
  // The `x-who` of each slow request in the order its handler began; a request sent without that
  // header is noted as 'undefined'.
  let order: string[];
  let sockets: net.Socket[];
  let guard: ReturnType<typeof installOverloadGuard>;

  // Replaces `clock`, `app`, `guard`, `port` and `origin`, but leaves the counters and lists as
  // they are. A test that calls it again must close the running app first, because `afterEach`
  // closes just the one `app` holds at the end.
  async function serve(limits: OverloadLimits, { trustProxy = false, localUnbounded = false }: { trustProxy?: Settings['trustProxy']; localUnbounded?: boolean } = {}): Promise<void> {
    clock = manualClock();
    // Fastify itself is told of proxies only when they are listed by address. Other values reach
    // the guard alone.
    app = Fastify(Array.isArray(trustProxy) ? { trustProxy } : {});
    installErrorHandler(app);
    // Installed before the hooks below: Fastify runs hooks of one kind in the order they were
    // added, so a request parked in `held` has already passed the guard's own `onRequest` hooks.
    guard = installOverloadGuard(app, limits, { clock, trustProxy, localUnbounded });
    // A wait before the handler, as for the session's database read. Callback hooks, as the
    // portal's: nothing here waits for a promise unless the request does.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.url === '/api/held') held.push(() => done());
      else done();
    });
    // An answer from memory, as the kept replies are sent: within the call that admitted it.
    app.addHook('preHandler', (request, reply, done) => {
      if (request.url !== '/api/kept') return done();
      const limit = Error.stackTraceLimit;
      // V8 records ten frames by default, which would make every depth look alike. The limit is
      // lifted for this one measurement and then put back, as it is global to the process.
      Error.stackTraceLimit = Infinity;
      depths.push(new Error().stack!.split('\n').length);
      Error.stackTraceLimit = limit;
      // Sending without calling `done` ends the request here, so the handler of `/api/kept`, which
      // would say `ok: false`, does not run.
      reply.send({ ok: true });
    });
    const slow = async (request: { headers: Record<string, unknown> }) => {
      started += 1;
      order.push(String(request.headers['x-who']));
      // The request keeps its place for as long as this promise is pending, which makes a lane
      // stay full until the test says otherwise.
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
    app.post('/api/echo', async (request) => ({ ok: true, got: request.body }));
    app.get('/api/stream', { config: { lane: false } }, async () => ({ ok: true }));
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    origin = `http://127.0.0.1:${port}`;
  }

  beforeEach(async () => {
    started = 0;
    finish = [];
    held = [];
    depths = [];
    order = [];
    sockets = [];
    await serve(LIMITS);
  });
  afterEach(async () => {
    // Pending handlers and hooks are let go before the app is closed, because closing waits for
    // requests still in progress and these would not finish by themselves.
    finish.forEach((f) => f());
    held.forEach((f) => f());
    sockets.forEach((socket) => socket.destroy());
    // fetch keeps its idle connections open for seconds; the test has no use for them.
    app.server.closeAllConnections();
    await app.close();
  });

  // A connection of its own each: a connection answered 503 holds its next request for a while.
  const get = (path = '/api/slow') => fetch(`${origin}${path}`, { headers: { connection: 'close' } });
  const post = (path: string) => fetch(`${origin}${path}`, { method: 'POST', headers: { connection: 'close' } });
  // Reads `port` at the time of the call, so it follows a test that has called `serve` again.
  const ask = (path: string, options: Ask = {}) => askOn(port, path, options);

  // Remembers the socket for `afterEach`, so a test may leave its connections open, even when it
  // fails halfway.
  async function connect(from: string, bytes: string): Promise<Peer> {
    const socket = await peer(port, from, bytes);
    sockets.push(socket);
    return socket;
  }
  const reads = () => guard.state().lanes.read;

  /** Exactly as many requests as the read lane has places start; one more waits. */
  async function expectReadPlaces(places: number): Promise<void> {
    const before = started;
    const next = Array.from({ length: places + 1 }, () => get());
    await until(() => started === before + places && reads().waiting === 1);
    // A few more turns of the event loop give a request wrongly let in the chance to start and be
    // counted.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(started).toBe(before + places);
    // The waiting request starts only after a place is freed, and its resolver joins `finish` some
    // turns later, so one pass is not enough. The loop goes on until all have started and none is
    // left to finish.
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
    // Awaited while the three before it are still pending, so this line would hang if the refusal
    // depended on any of them finishing.
    const refused = await get();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(await refused.json()).toEqual({ ok: false, error: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.' });

    // One place given back admits the one that waited, which raises `started` from 2 to 3.
    finish[0]();
    await until(() => started === 3);
    finish.forEach((f) => f());
    expect((await Promise.all([...first, queued])).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(guard.state()).toMatchObject({ running: 0, waiting: 0 });
  });

  // The places may never come back (work that hangs): the deadline alone must answer the waiter.
  it('answers 503 to a request still waiting at its deadline, without any place being given back', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const late = get();
    await until(() => guard.state().waiting === 1);
    // The request joined the queue with the clock at 0 and `maxWaitMs` is 500: at 499 it must
    // still wait, and the next millisecond ends it.
    clock.advance(499);
    expect(guard.state().waiting).toBe(1);
    clock.advance(1);
    const reply = await late;
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toBe('3');
    // Still 2: the late request was refused from the queue and did not reach its handler.
    expect(started).toBe(2);
    expect(guard.state()).toMatchObject({ running: 2, waiting: 0 });
    finish.forEach((f) => f());
    await Promise.all(first);
    // A waiter that times out held no place and must not give one back, or three requests would
    // now run at once.
    await expectReadPlaces(2);
  });

  it('does no work for a request whose client has gone away', async () => {
    const first = [get(), get()];
    await until(() => started === 2);
    const leaving = http.get({ host: '127.0.0.1', port, path: '/api/slow', agent: false });
    leaving.on('error', () => undefined);
    await until(() => guard.state().waiting === 1);
    leaving.destroy();
    // The server learns of the departure a little later than the client leaves. Freeing a place
    // before that could admit the request while it still looks alive.
    await until(() => guard.state().open === 2);
    finish[0]();
    await first[0];
    // The freed place goes to nobody: `running` falls from 2 to 1 and `started` stays at 2.
    await until(() => guard.state().running === 1);
    expect(started).toBe(2);
    finish[1]();
    await first[1];
  });

  // Each waiter answered from memory gave its place back inside the call that admitted it,
  // which admitted the next: the stack grew by a round per waiter until it overflowed.
  it('admits a long queue answered from memory without growing the stack', async () => {
    await app.close();
    await serve({ ...LIMITS, lanes: { ...LIMITS.lanes, read: { inFlight: 1, queued: 1000 } }, lookAgain: false });
    const blocking = get();
    await until(() => started === 1);
    // Four connections with 50 pipelined requests each make the 200 waiters, without opening 200
    // sockets. This local list hides the outer `sockets`, so the test destroys them itself.
    const sockets = Array.from({ length: 4 }, () => net.connect(port, '127.0.0.1'));
    let answered = 0;
    for (const socket of sockets) {
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => (answered += chunk.toString().split('HTTP/1.1 200').length - 1));
      socket.write('GET /api/kept HTTP/1.1\r\nhost: x\r\n\r\n'.repeat(50));
    }
    await until(() => guard.state().waiting === 200);
    finish[0]();
    await until(() => answered === 200);
    expect(depths).toHaveLength(200);
    // Compares the deepest stack with the shallowest rather than with a fixed depth. If each
    // admission ran inside the one before, 200 rounds would put them at least 199 frames apart.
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

    // Takes the single write place, which brings `started` to 3 although the read lane is full and
    // refusing.
    const change = post('/api/change');
    await until(() => started === 3);
    // The write lane is full too; a sign-in still has its own.
    expect((await post('/api/login')).status).toBe(200);
    finish.forEach((f) => f());
    await until(() => started === 4);
    finish.forEach((f) => f());
    expect((await Promise.all([...reading, waitingRead, change])).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });

  // A place given back twice would let one more request in at once; never given back, one less.
  it.each([
    { path: '/api/quick', ends: 'answered', status: 200 },
    { path: '/api/fails', ends: 'failed', status: 500 },
  ])('gives a place back once when the request is $ends', async ({ path, status }) => {
    // Three requests for two places, so on most schedules one has to use a place another gave
    // back, whether the handler answered or threw.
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
    // Lets the hook go on for a client that is already gone. The place taken on arrival must still
    // come back although there is nobody to answer.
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
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`.repeat(2));
    // Each path feeds one of the two: slow requests raise `started`, held ones fill `held`. A sum
    // of 2 means both pipelined requests are in progress and fill the read lane.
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
    // Built without `serve`, so this guard runs on its default clock. Assigning to the shared
    // `app` still leaves the closing to `afterEach`.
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

  // A flood that sends again at once, or pipelines, would otherwise keep the server busy refusing it.
  it('holds the next requests of a connection answered 503 until its Retry-After has passed, rather than refusing them too', async () => {
    const reading = [get(), get()];
    await until(() => started === 2);
    const waiting = get();
    await until(() => reads().waiting === 1);
    const socket = await connect('127.0.0.1', 'GET /api/quick HTTP/1.1\r\nhost: x\r\n\r\n'.repeat(3));
    const statuses = () => [...socket.received.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => Number(m[1]));
    await until(() => statuses().length === 1);
    // Empties the read lane before the hold ends, so the two requests behind the refused one find
    // room and the 200s below depend on the clock alone.
    finish.forEach((f) => f());
    await until(() => started === 3);
    finish.forEach((f) => f());
    await Promise.all([...reading, waiting]);

    // `retryAfterS` is 3, so the clock stops at 2,999 ms, one short of the end of the hold.
    clock.advance(LIMITS.retryAfterS * 1000 - 1);
    // Real time, not the manual clock: it gives an answer sent too early the chance to arrive
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statuses()).toEqual([503]);
    clock.advance(1);
    await until(() => statuses().length === 3);
    expect(statuses()).toEqual([503, 200, 200]);
  });

  describe('sharing a full queue', () => {
    // Who a request counts for: `token` marks a session, `from` the connection's address, and
    // `forwardedFor` an address that matters only behind a trusted proxy.
    type Entry = { who: string; from?: string; token?: string; forwardedFor?: string };
    const flood = (count: number, entry: Omit<Entry, 'who'>, name = 'a'): Entry[] => Array.from({ length: count }, (_, i) => ({ ...entry, who: `${name}${i + 1}` }));

    // One place at work, four waiting; `refused` is answered 503 at once, and the rest are
    // admitted in `order` as places come free.
    it.each([
      { name: 'one session holds the whole queue', queue: flood(4, { token: 'sel' }), newcomer: { token: 'baska' }, refused: 'a4', order: ['a1', 'new', 'a2', 'a3'] },
      { name: 'one address holds the whole queue', queue: flood(4, {}), newcomer: { from: '127.0.0.2' }, refused: 'a4', order: ['a1', 'new', 'a2', 'a3'] },
      {
        name: 'every address holds one',
        queue: ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from, i) => ({ who: `a${i + 1}`, from })),
        newcomer: { from: '127.0.0.6' },
        refused: 'new',
        order: ['a1', 'a2', 'a3', 'a4'],
      },
      {
        name: 'the newcomer’s own session holds as many as the others',
        queue: [...flood(2, { token: 'sel' }), ...flood(2, { from: '127.0.0.2' }, 'b')],
        newcomer: { token: 'sel' },
        refused: 'new',
        order: ['a1', 'b1', 'a2', 'b2'],
      },
      {
        name: 'two clients behind a trusted proxy',
        trustProxy: ['127.0.0.1'],
        queue: flood(4, { forwardedFor: '10.0.0.1' }),
        newcomer: { forwardedFor: '10.0.0.2' },
        refused: 'a4',
        order: ['a1', 'new', 'a2', 'a3'],
      },
      // Without a trusted proxy, what the client writes into X-Forwarded-For is not believed.
      { name: 'forwarded addresses no proxy vouches for', queue: flood(4, { forwardedFor: '10.0.0.1' }), newcomer: { forwardedFor: '10.0.0.2' }, refused: 'new', order: ['a1', 'a2', 'a3', 'a4'] },
    ] as { name: string; trustProxy?: string[]; queue: Entry[]; newcomer: Omit<Entry, 'who'>; refused: string; order: string[] }[])(
      'gives a newcomer its turn when $name, or refuses whoever holds more than a fair share',
      async ({ trustProxy, queue, newcomer, refused, order: expected }) => {
        await app.close();
        // With one place, admissions happen one after another, so `order` shows the queue's choice
        // without two handlers racing.
        await serve({ ...LIMITS, lanes: { ...LIMITS.lanes, read: { inFlight: 1, queued: 4 } } }, { trustProxy });
        const statuses = new Map<string, number>();
        const asked: Promise<unknown>[] = [];
        const send = (entry: Entry) => asked.push(ask('/api/slow', entry).then(({ status }) => statuses.set(entry.who, status)));
        send({ who: 'blocker' });
        await until(() => started === 1);
        // Each request is seen in the queue before the next is sent. Sent together on separate
        // connections, they could arrive in any order and the expected turns would mean nothing.
        for (const [i, entry] of queue.entries()) {
          send(entry);
          await until(() => reads().waiting === i + 1);
        }
        send({ ...newcomer, who: 'new' });
        // The blocker has not been released, so the first status to come in can only be a refusal.
        await until(() => statuses.size === 1);
        expect([...statuses]).toEqual([[refused, 503]]);
        // Still four, whichever was refused: either the newcomer was turned away, or it took the
        // spot of the one dropped for it. With a1 to a4 from one session, a4 goes and the newcomer
        // stays.
        expect(reads().waiting).toBe(4);

        // The blocker, the queue and the newcomer: 4 + 2 = 6 answers to collect, the refusal among
        // them. Each round frees the single place and lets the next one start.
        while (statuses.size < queue.length + 2) {
          finish.splice(0).forEach((f) => f());
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Turns alternate between holders rather than following arrival. A queue of a1, a2, b1, b2
        // is admitted as a1, b1, a2, b2, and a newcomer after a1 comes second, before a2.
        expect(order).toEqual(['blocker', ...expected]);
        expect([...statuses.values()].filter((status) => status === 200)).toHaveLength(queue.length + 1);
      },
    );

    it('admits a route that leaves the lanes while they are full', async () => {
      const reading = [get(), get()];
      await until(() => started === 2);
      const waiting = get();
      await until(() => reads().waiting === 1);
      expect((await get()).status).toBe(503);
      expect((await get('/api/stream')).status).toBe(200);
      finish.forEach((f) => f());
      await until(() => started === 3);
      finish.forEach((f) => f());
      await Promise.all([...reading, waiting]);
    });
  });

  describe('bounding what one address holds', () => {
    // What the address keeps: its bound of connections, or of bodies still arriving.
    const styles = [
      { style: 'nothing', bytes: '', kept: OVERLOAD_LIMITS.connectionsPerAddress },
      { style: 'half a header', bytes: 'GET /api/quick HTTP/1.1\r\nhost: x\r\n', kept: OVERLOAD_LIMITS.connectionsPerAddress },
      { style: 'a header and 1 byte of a 100-byte body', bytes: 'POST /api/echo HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{', kept: OVERLOAD_LIMITS.halfSentPerAddress },
    ];

    it.each(styles)('answers a fresh client while another address holds thousands of connections that send $style', async ({ bytes, kept }) => {
      await app.close();
      // The real bounds on connections with the small lanes: the crowd's size is what is tested,
      // and the lanes need to serve just one request at a time.
      await serve({ ...OVERLOAD_LIMITS, lanes: LIMITS.lanes });
      // More than the server takes in all, as in the attack this guards against.
      const crowd = await crowdOf(app.server, port, 4200, () => bytes);
      sockets.push(...crowd);
      const open = () => crowd.filter((s) => !s.ended).length;
      // Both ends must agree: the clients see `kept` sockets open and the guard counts the same
      // number, so no connection is lost to either side's view.
      await until(() => open() === kept && guard.state().open === kept);
      // Each connection that was closed must have been told 503 first, not simply cut.
      expect(crowd.filter((s) => s.ended && !s.received.startsWith('HTTP/1.1 503')).length).toBe(0);

      expect((await ask('/api/quick')).status).toBe(200);
      expect(await ask('/api/echo', { method: 'POST', body: '{"a":1}' })).toEqual({ status: 200, text: '{"ok":true,"got":{"a":1}}' });
    });

    it('makes room for a newcomer by closing an idle connection of the address holding the most', async () => {
      await app.close();
      await serve({ ...LIMITS, connections: 20, connectionsPerAddress: 12 });
      const crowd = [...(await Promise.all(Array.from({ length: 12 }, () => connect('127.0.0.2', '')))), ...(await Promise.all(Array.from({ length: 8 }, () => connect('127.0.0.3', ''))))];
      await until(() => guard.state().open === 20);
      expect((await ask('/api/quick')).status).toBe(200);
      await until(() => crowd.some((s) => s.ended));
      expect(crowd.filter((s) => s.ended).map((s) => s.from)).toEqual(['127.0.0.2']);
      // Even shares: the last address's newcomer is refused rather than close another's.
      const even = await connect('127.0.0.3', 'GET /api/quick HTTP/1.1\r\nhost: x\r\n\r\n');
      await until(() => even.ended || even.received !== '');
      expect(even.received).toMatch(/^HTTP\/1\.1 (503|200)/);
    });

    // Behind a proxy every connection comes from the proxy's address.
    it.each([
      { name: 'no proxy is trusted', trustProxy: false, refused: true },
      { name: 'its address is a trusted proxy', trustProxy: ['127.0.0.2'], refused: false },
      { name: 'a number of proxies is trusted', trustProxy: 1, refused: false },
      { name: 'it is this machine, as the portal takes it', trustProxy: false, localUnbounded: true, refused: false },
    ] as { name: string; trustProxy: Settings['trustProxy']; localUnbounded?: boolean; refused: boolean }[])('bounds the connections of one address unless $name', async ({ trustProxy, localUnbounded, refused }) => {
      await app.close();
      await serve({ ...LIMITS, connectionsPerAddress: 5 }, { trustProxy, localUnbounded });
      await Promise.all(Array.from({ length: 5 }, () => connect('127.0.0.2', '')));
      await until(() => guard.state().open === 5);
      const sixth = await connect('127.0.0.2', 'GET /api/quick HTTP/1.1\r\nhost: x\r\n\r\n');
      // Waits for the end of the reply's headers, so the status line is complete when it is
      // compared.
      await until(() => sixth.received.includes('\r\n\r\n'));
      expect(sixth.received.startsWith('HTTP/1.1 503')).toBe(refused);
    });

    // The guard's own time for a new connection's first request.
    it.each([
      { sent: 'nothing', bytes: '', closed: true },
      { sent: 'half a header', bytes: 'GET /api/quick HTTP/1.1\r\nhost: x\r\n', closed: true },
      { sent: 'its request', bytes: 'GET /api/quick HTTP/1.1\r\nhost: x\r\n\r\n', closed: false },
    ])('closes a new connection that sent $sent by its headers’ time: $closed', async ({ bytes, closed }) => {
      const socket = await connect('127.0.0.1', bytes);
      // The connection must be known to the guard before the clock moves, or its time would start
      // late. For a complete request the answer must also have come, as it is the first request
      // that is timed.
      await until(() => guard.state().open === 1 && (closed || socket.received.includes('"ok":true')));
      clock.advance(LIMITS.headersMs - 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(socket.ended).toBe(false);
      clock.advance(1);
      if (closed) {
        await until(() => socket.ended);
        expect(socket.received).toMatch(/^HTTP\/1\.1 408 [^]*"İstek zamanında tamamlanmadı\."/);
      } else {
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(socket.ended).toBe(false);
      }
    });

    // Announces 9 bytes of body and sends 4, so the request stays unfinished. Its `x-who` would
    // turn up in `order` if the handler ever ran.
    const HALF = 'POST /api/change HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 9\r\nx-who: half\r\n\r\n{"a"';

    it('holds no place while a body arrives, and answers 408 when it is late', async () => {
      // The write lane has one place: a body on its way does not take it.
      const late = await connect('127.0.0.1', HALF);
      await until(() => guard.state().halfSent === 1);
      // Completes while the half-sent body is still pending, which it could not do if that body
      // occupied the only write place.
      const change = ask('/api/change', { method: 'POST', body: '{}', who: 'whole' });
      await until(() => started === 1);
      finish.forEach((f) => f());
      expect((await change).status).toBe(200);

      clock.advance(LIMITS.bodyMs - 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(late.received).toBe('');
      clock.advance(1);
      await until(() => late.ended);
      expect(late.received).toMatch(/^HTTP\/1\.1 408 [^]*"İstek zamanında tamamlanmadı\."/);
      // Only the complete request reached the handler; the late one ended while its body was being
      // read.
      expect(order).toEqual(['whole']);
      expect(guard.state()).toMatchObject({ halfSent: 0, running: 0 });
    });

    it('reads a body that arrives in parts within its time', async () => {
      const socket = await connect('127.0.0.1', 'POST /api/echo HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n4\r\n{"a"\r\n');
      await until(() => guard.state().halfSent === 1);
      // The last part is sent with the clock at 9,999 of 10,000 ms. The chunks of 4 and 3 bytes
      // join to `{"a":1}`, which the echo route returns parsed.
      clock.advance(LIMITS.bodyMs - 1);
      socket.write('3\r\n:1}\r\n0\r\n\r\n');
      await until(() => socket.received.includes('}'));
      expect(socket.received).toMatch(/^HTTP\/1\.1 200 [^]*\{"ok":true,"got":\{"a":1\}\}$/);
    });

    it('refuses the bodies of one client address past its bound, and a body past the route’s limit', async () => {
      await app.close();
      await serve({ ...LIMITS, halfSentPerAddress: 2 });
      const first = await Promise.all([connect('127.0.0.2', HALF), connect('127.0.0.2', HALF)]);
      await until(() => guard.state().halfSent === 2);
      const third = await connect('127.0.0.2', HALF);
      await until(() => third.ended);
      expect(third.received).toMatch(/^HTTP\/1\.1 503 /);
      // A third body is accepted when it comes from another address, so the bound of 2 applies per
      // address and not to the server as a whole.
      await connect('127.0.0.3', HALF);
      await until(() => guard.state().halfSent === 3);
      expect(first.some((s) => s.ended)).toBe(false);

      // Chunked, so no length is announced and the excess shows only as the body is read.
      // 1,100,000 bytes exceed Fastify's default limit of 1,048,576, and `serve` sets no other.
      // Chunk sizes are written in hexadecimal, hence `toString(16)`.
      const big = await connect('127.0.0.1', `POST /api/echo HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n${(1_100_000).toString(16)}\r\n${'x'.repeat(1_100_000)}\r\n0\r\n\r\n`);
      await until(() => big.received.includes('\r\n\r\n'));
      expect(big.received).toMatch(/^HTTP\/1\.1 413 /);
    });
  });
});

// The portal itself, on each database: its own limits, sign-in and session checks. It does not
// bound this machine's connections one by one (a reverse proxy beside it): a crowd from a loopback
// address fills every place, and a fresh client still gets one of its idle connections'.
describe.each(databases())('the portal on %s while another address holds every connection', (kind) => {
  it('answers a signed-in client that connects afresh, reading and changing', async () => {
    const t = await buildTestApp(kind);
    let crowd: Peer[] = [];
    try {
      // Signs in before the crowd arrives, so what is tested later is a fresh connection with a
      // valid session, not the sign-in.
      const token = await login(t, DEMO_EMAILS.customer);
      const styles = [
        '',
        'GET /api/auth/me HTTP/1.1\r\nhost: x\r\n',
        'POST /api/notifications HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
      ];
      // `i % 3` mixes silent connections, half headers and half bodies evenly. The 100 beyond the
      // bound make sure that the server is full even though some are turned away.
      crowd = await crowdOf(t.app.server, Number(new URL(t.origin).port), OVERLOAD_LIMITS.connections + 100, (i) => styles[i % 3]);
      await until(() => t.app.overloadState().open >= OVERLOAD_LIMITS.connections);

      const port = Number(new URL(t.origin).port);
      const me = await askOn(port, '/api/auth/me', { token });
      expect([me.status, JSON.parse(me.text).user.email]).toEqual([200, DEMO_EMAILS.customer]);
      expect(await askOn(port, '/api/notifications', { token, method: 'POST', body: '{"all":true}' })).toEqual({ status: 200, text: '{"ok":true}' });
    } finally {
      // The crowd goes first, so that closing the portal does not have to wait for its unfinished
      // requests.
      crowd.forEach((socket) => socket.destroy());
      await t.close();
    }
  });
});
