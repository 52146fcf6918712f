import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import { BUSY_MESSAGE } from '../auth/hash-gate';
import { requestFields } from '../log';
import { failure } from './errors';
import { API_CSP } from './replies';

// Fair service under overload. Past the bounds a client gets a quick 503 with Retry-After
// instead of a wait that outlasts its own time-out, and a request whose client has gone away is
// dropped before any work is done for it.
//
// API requests are admitted in lanes, each with its own places and queue, so that a flood of
// reads cannot keep sign-ins and changes waiting: reads (GET, HEAD), writes (every other method)
// and sign-ins (routes that say `config.lane: 'signIn'`; each runs a password hash).

export type Lane = 'read' | 'write' | 'signIn';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The admission lane; by default GET and HEAD read, every other method writes. */
    lane?: Lane;
  }
}

export type LaneLimits = {
  /** Requests worked on at once. */
  inFlight: number;
  /** Requests waiting for a place; past it, 503 at once. */
  queued: number;
};

export type OverloadLimits = {
  /** Open connections; the next one is answered 503 and closed. */
  connections: number;
  lanes: Record<Lane, LaneLimits>;
  /** A request still waiting for its place this long is answered 503, whatever else happens. */
  maxWaitMs: number;
  retryAfterS: number;
  /**
   * The handler starts a turn after the request's last wait, and the client is looked at once
   * more first: its leaving may be among the events of the turn in which the database answered.
   * For a database answered over the network; SQLite answers within the turn.
   */
  lookAgain: boolean;
};

// On PostgreSQL a request spends most of its time waiting for the database, and the requests
// waiting for one change stamp share its read (db/changes.ts): twenty reads left the server idle
// between stamp reads. Each more in flight lengthens the tail of work for a burst's abandoned
// requests.
export const OVERLOAD_LIMITS: OverloadLimits = {
  connections: 4096,
  lanes: { read: { inFlight: 40, queued: 1024 }, write: { inFlight: 16, queued: 256 }, signIn: { inFlight: 4, queued: 64 } },
  maxWaitMs: 800,
  retryAfterS: 1,
  lookAgain: true,
};

// SQLite works on one request at a time: more reads in flight only lengthen the wait of each.
// Changes keep places of their own, and more of them: each is short, goes first for the
// connection (db/index.ts), and spends most of its time waiting for a turn of the event loop.
export const SQLITE_OVERLOAD_LIMITS: OverloadLimits = {
  ...OVERLOAD_LIMITS,
  lanes: { read: { inFlight: 8, queued: 1024 }, write: { inFlight: 16, queued: 256 }, signIn: { inFlight: 4, queued: 64 } },
  lookAgain: false,
};

/** The timers the guard uses; tests give their own clock. */
export type GuardClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

const REAL_CLOCK: GuardClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/**
 * The client closed its connection, or its sending side: Node keeps a half-closed socket open to
 * answer the requests pipelined on it, and would work through them all for nobody. (The request
 * stream itself ends once its body is read, so it is no sign.)
 */
function gone(request: FastifyRequest): boolean {
  const socket = request.raw.socket as Socket | null;
  return !socket || socket.destroyed || socket.readableEnded;
}

/** Drops the connection of a client that left, and with it whatever it had pipelined. */
function drop(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket?.destroy();
}

function refuseConnection(socket: Socket, retryAfterS: number): void {
  const body = JSON.stringify(failure(BUSY_MESSAGE));
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\n' +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      `retry-after: ${retryAfterS}\r\n` +
      `content-security-policy: ${API_CSP}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
  // A client that never reads must not hold the socket.
  setTimeout(() => socket.destroy(), 1_000).unref();
}

/** Waiters admitted in one run of callbacks at most. */
const ADMITTED_PER_RUN = 64;

type Waiter = { request: FastifyRequest; reply: FastifyReply; done: () => void; deadline: number };

/** First in, first out; `shift` without moving the array's elements each time. */
class Queue {
  private items: (Waiter | undefined)[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(waiter: Waiter): void {
    this.items.push(waiter);
  }

  peek(): Waiter | undefined {
    return this.items[this.head];
  }

  shift(): Waiter | undefined {
    const waiter = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return waiter;
  }
}

/**
 * One lane's places. The rules that keep it from leaking:
 * - a place is taken only in `take` and `admitWaiting`, and marked on the response it belongs to;
 * - it is given back only through `giveBack`, which clears that mark first, so at most once;
 * - `admitWaiting` never runs inside itself: a waiter it admits may be answered from memory at
 *   once and give its place back, which then only counts the place, and the loop further up the
 *   stack admits the next one;
 * - a waiter is refused by the timer of its own deadline, not by whatever else happens.
 */
class Places {
  running = 0;
  private readonly waiting = new Queue();
  private admitting = false;
  private timer: unknown;

  constructor(
    private readonly limits: LaneLimits,
    private readonly maxWaitMs: number,
    private readonly clock: GuardClock,
    private readonly admit: (lane: Places, waiter: Waiter) => void,
    private readonly refuse: (waiter: Waiter) => void,
  ) {}

  get queued(): number {
    return this.waiting.size;
  }

  /** A place at once; false when the request must wait or be refused. */
  take(): boolean {
    if (this.running >= this.limits.inFlight || this.waiting.size > 0) return false;
    this.running += 1;
    return true;
  }

  /** Queues the request; false when the queue is full. */
  wait(request: FastifyRequest, reply: FastifyReply, done: () => void): boolean {
    if (this.waiting.size >= this.limits.queued) return false;
    this.waiting.push({ request, reply, done, deadline: this.clock.now() + this.maxWaitMs });
    if (this.timer === undefined) this.arm();
    return true;
  }

  release(): void {
    this.running -= 1;
    this.admitWaiting();
  }

  private admitWaiting(): void {
    if (this.admitting || this.resuming) return;
    this.admitting = true;
    try {
      for (let admitted = 0; this.running < this.limits.inFlight && this.waiting.size > 0; admitted++) {
        // Waiters answered from memory free their places at once, and a long queue of them would
        // hold the event loop (and every change and new connection with it): the rest go on in
        // the next turn.
        if (admitted === ADMITTED_PER_RUN) {
          this.resuming = true;
          setImmediate(this.resume);
          return;
        }
        const next = this.waiting.shift()!;
        this.running += 1;
        this.admit(this, next);
      }
    } finally {
      this.admitting = false;
    }
  }

  private resuming = false;

  private readonly resume = (): void => {
    this.resuming = false;
    this.admitWaiting();
  };

  /** One timer, for the oldest waiter: deadlines come in the order the waiters did. */
  private arm(): void {
    const head = this.waiting.peek();
    this.timer = head === undefined ? undefined : this.clock.setTimeout(() => this.expire(), Math.max(0, head.deadline - this.clock.now()));
  }

  private expire(): void {
    const now = this.clock.now();
    for (let head = this.waiting.peek(); head !== undefined && head.deadline <= now; head = this.waiting.peek()) {
      this.refuse(this.waiting.shift()!);
    }
    this.arm();
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const SLOT = Symbol('admission place');
type Slotted = ServerResponse & { [SLOT]?: Places };

const laneOf = (request: FastifyRequest): Lane =>
  request.routeOptions.config?.lane ?? (request.method === 'GET' || request.method === 'HEAD' ? 'read' : 'write');

/** The bounds, and a snapshot of what is under way (for tests and the benchmarks). */
export function installOverloadGuard(app: FastifyInstance, limits: OverloadLimits = OVERLOAD_LIMITS, clock: GuardClock = REAL_CLOCK) {
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    if (open >= limits.connections) return refuseConnection(socket, limits.retryAfterS);
    open += 1;
    socket.once('close', () => (open -= 1));
  });

  const busy = (reply: FastifyReply) => reply.code(503).header('retry-after', String(limits.retryAfterS)).send(failure(BUSY_MESSAGE));

  // A place is held while work is done for the request: it is given back once the reply is
  // ready (a pipelined one may then wait for those before it), once the request is dropped, or
  // when the response closes however else it ended. (A pipelined response queued behind another
  // never closes when its connection does; its work still ends in one of the others.) No closure
  // per request: the response records its lane.
  function giveBack(response: Slotted): void {
    const lane = response[SLOT];
    if (lane === undefined) return;
    response[SLOT] = undefined;
    lane.release();
  }
  function onClose(this: ServerResponse): void {
    giveBack(this);
  }
  function hold(lane: Places, reply: FastifyReply): void {
    (reply.raw as Slotted)[SLOT] = lane;
    reply.raw.on('close', onClose);
  }

  function admitWaiter(lane: Places, { request, reply, done }: Waiter): void {
    hold(lane, reply);
    // Nobody is left to answer: no work for it.
    if (gone(request)) return dropGone(request, reply);
    try {
      done();
    } catch (err) {
      // Fastify catches what its hooks throw; this is the last guard of the admission loop.
      request.log.error({ ...requestFields(request, 500), err }, 'admitted request failed');
      dropGone(request, reply);
    }
  }
  function refuseWaiter({ request, reply }: Waiter): void {
    if (gone(request)) drop(request, reply);
    else busy(reply);
  }

  const lanes: Record<Lane, Places> = {
    read: new Places(limits.lanes.read, limits.maxWaitMs, clock, admitWaiter, refuseWaiter),
    write: new Places(limits.lanes.write, limits.maxWaitMs, clock, admitWaiter, refuseWaiter),
    signIn: new Places(limits.lanes.signIn, limits.maxWaitMs, clock, admitWaiter, refuseWaiter),
  };

  function dropGone(request: FastifyRequest, reply: FastifyReply): void {
    giveBack(reply.raw);
    drop(request, reply);
  }

  // Callback hooks: these run for every request, and most never wait.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const lane = lanes[laneOf(request)];
    if (lane.take()) {
      hold(lane, reply);
      return done();
    }
    if (!lane.wait(request, reply, done)) busy(reply);
  });

  // A client that left while its request waited for the database gets no work done for it,
  // nor its reply written out (a long list costs more to serialise than to read). A route's own
  // hooks run after every hook of the app, so replies kept in memory are sent before this look.
  const lastLook: preHandlerHookHandler = (request, reply, done) => {
    if (gone(request)) return dropGone(request, reply);
    if (!limits.lookAgain) return done();
    setImmediate(() => (gone(request) ? dropGone(request, reply) : done()));
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    route.preHandler = [...(route.preHandler === undefined ? [] : [route.preHandler].flat()), lastLook];
  });
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && gone(request)) return dropGone(request, reply);
    done(null, payload);
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    giveBack(reply.raw);
    done(null, payload);
  });

  app.addHook('onClose', (_instance, done) => {
    for (const lane of Object.values(lanes)) lane.stop();
    done();
  });

  return {
    state: () => ({
      open,
      running: lanes.read.running + lanes.write.running + lanes.signIn.running,
      waiting: lanes.read.queued + lanes.write.queued + lanes.signIn.queued,
      lanes: Object.fromEntries(Object.entries(lanes).map(([name, lane]) => [name, { running: lane.running, waiting: lane.queued }])) as Record<Lane, { running: number; waiting: number }>,
    }),
  };
}
