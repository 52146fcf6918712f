import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

import proxyAddr from '@fastify/proxy-addr';
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest, type preHandlerHookHandler, type preParsingHookHandler } from 'fastify';

import { presentedToken } from '../auth/access';
import { BUSY_MESSAGE } from '../auth/hash-gate';
import { requestFields } from '../log';
import type { Settings } from '../settings';
import { failure } from './errors';
import { API_CSP, CLIENT_ERROR_MESSAGES } from './replies';

// Fair service under overload. Past the bounds a client gets a quick 503 with Retry-After
// instead of a wait that outlasts its own time-out, and a request whose client has gone away is
// dropped before any work is done for it.
//
// API requests are admitted in lanes, each with its own places and queue, so that a flood of
// reads cannot keep sign-ins and changes waiting: reads (GET, HEAD), writes (every other method)
// and sign-ins (routes that say `config.lane: 'signIn'`; each runs a password hash). A lane's
// queue is shared fairly: client addresses take turns, and within an address its sessions (and
// the requests without one), so that a flood from one client cannot fill it for everyone else;
// when it is full, a newcomer takes the place of the newest waiter of whoever holds the most.
//
// Connections are bounded too: in all, and per address (a trusted proxy's excepted), and a new
// connection must send its first request's headers within a short time. A request's body is read
// before it takes a place, within a time of its own, and one client address may have only so
// many bodies still arriving: sockets that send nothing, or half a request, hold no place.

export type Lane = 'read' | 'write' | 'signIn';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The admission lane; by default GET and HEAD read, every other method writes. `false` for a
     * route that is not admitted through the lanes at all (a long-lived stream, which must keep a
     * bound of its own).
     */
    lane?: Lane | false;
  }
}

export type LaneLimits = {
  /** Requests worked on at once. */
  inFlight: number;
  /** Requests waiting for a place; past it, 503 at once. */
  queued: number;
};

export type OverloadLimits = {
  /**
   * Open connections; past it a newcomer closes an idle connection of the address holding the
   * most (when that one holds more than the newcomer's), or is answered 503 and closed.
   */
  connections: number;
  /** Open connections of one address (not this machine's, nor a trusted proxy's); the next one is answered 503 and closed. */
  connectionsPerAddress: number;
  /** Requests of one client address whose body is still arriving; the next one is answered 503 and its connection closed. */
  halfSentPerAddress: number;
  /** A new connection's first request must have its headers in by then (408 and closed). */
  headersMs: number;
  /** A request's body must have arrived this long after its headers (408 and closed). */
  bodyMs: number;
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
  connectionsPerAddress: 1024,
  halfSentPerAddress: 32,
  headersMs: 10_000,
  bodyMs: 10_000,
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

/** Answers a socket outside any request (the connection's bound, its headers' time) and closes it. */
function answerSocket(socket: Socket, status: '503 Service Unavailable' | '408 Request Timeout', message: string, retryAfterS?: number): void {
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      (retryAfterS === undefined ? '' : `retry-after: ${retryAfterS}\r\n`) +
      `content-security-policy: ${API_CSP}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
  // A client that never reads must not hold the socket.
  setTimeout(() => socket.destroy(), 1_000).unref();
}

/** Waiters admitted in one run of callbacks at most. */
const ADMITTED_PER_RUN = 64;

/** An array used first in, first out; `shift` without moving the elements each time. */
class Fifo<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  peek(): T | undefined {
    return this.items[this.head];
  }

  shift(): T | undefined {
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  /** The newest, taken from the back. */
  pop(): T | undefined {
    return this.size > 0 ? this.items.pop() : undefined;
  }
}

/** What a `Tally` counts; the links are its own (each group is in one tally). */
type Tallied = { count: number; above?: Tallied; below?: Tallied };

/**
 * Groups by how many each holds, so that the one holding most is found at once: a list per count,
 * linked through the groups themselves (no hashing for what changes on every request). Owns `count`.
 */
class Tally<T extends Tallied> {
  private readonly byCount: (T | undefined)[] = [];
  private top = 0;

  inc(item: T): void {
    if (item.count > 0) this.unlink(item);
    item.count += 1;
    this.link(item);
    if (item.count > this.top) this.top = item.count;
  }

  dec(item: T): void {
    this.unlink(item);
    item.count -= 1;
    if (item.count > 0) this.link(item);
    while (this.top > 0 && this.byCount[this.top] === undefined) this.top -= 1;
  }

  heaviest(): T | undefined {
    return this.byCount[this.top];
  }

  private link(item: T): void {
    const head = this.byCount[item.count];
    item.above = undefined;
    item.below = head;
    if (head) head.above = item;
    this.byCount[item.count] = item;
  }

  private unlink(item: T): void {
    if (item.above) item.above.below = item.below;
    else this.byCount[item.count] = item.below as T | undefined;
    if (item.below) item.below.above = item.above;
    item.above = item.below = undefined;
  }
}

/** Round robin over the groups with something waiting; a group is in it at most once. */
class Turns<T extends { count: number; inTurn: boolean }> {
  private readonly order = new Fifo<T>();

  join(group: T): void {
    if (group.inTurn) return;
    group.inTurn = true;
    this.order.push(group);
  }

  /** The next group with something waiting, out of the turns; the caller lets it join again. */
  next(): T | undefined {
    for (let group = this.order.shift(); group !== undefined; group = this.order.shift()) {
      group.inTurn = false;
      if (group.count > 0) return group;
    }
    return undefined;
  }
}

type Waiter = {
  request: FastifyRequest;
  reply: FastifyReply;
  done: () => void;
  deadline: number;
  session?: Session;
  older?: Waiter;
  newer?: Waiter;
};
/** The requests of one session (or of none) from one client address. */
type Session = Tallied & { key: string; address: Address; inTurn: boolean; waiting: Fifo<Waiter> };
type Address = Tallied & { key: string; inTurn: boolean; sessions: Map<string, Session>; turns: Turns<Session>; heavy: Tally<Session> };

/**
 * A lane's waiting requests: admitted by turns of address, then of session within it; refused at
 * their deadlines in the order they came (a list through all of them).
 */
class FairQueue {
  size = 0;
  private oldest: Waiter | undefined;
  private newest: Waiter | undefined;
  private readonly addresses = new Map<string, Address>();
  private readonly turns = new Turns<Address>();
  private readonly heavy = new Tally<Address>();

  peekOldest(): Waiter | undefined {
    return this.oldest;
  }

  push(waiter: Waiter, addressKey: string, sessionKey: string): void {
    let address = this.addresses.get(addressKey);
    if (!address) {
      address = { key: addressKey, count: 0, inTurn: false, sessions: new Map(), turns: new Turns(), heavy: new Tally() };
      this.addresses.set(addressKey, address);
    }
    let session = address.sessions.get(sessionKey);
    if (!session) {
      session = { key: sessionKey, address, count: 0, inTurn: false, waiting: new Fifo() };
      address.sessions.set(sessionKey, session);
    }
    waiter.session = session;
    waiter.older = this.newest;
    if (this.newest) this.newest.newer = waiter;
    else this.oldest = waiter;
    this.newest = waiter;
    session.waiting.push(waiter);
    address.heavy.inc(session);
    this.heavy.inc(address);
    this.size += 1;
    address.turns.join(session);
    this.turns.join(address);
  }

  /** The next waiter by turns. */
  next(): Waiter | undefined {
    const address = this.turns.next();
    if (!address) return undefined;
    const session = address.turns.next()!;
    const waiter = session.waiting.shift()!;
    this.unlink(waiter);
    if (session.count > 0) address.turns.join(session);
    if (address.count > 0) this.turns.join(address);
    return waiter;
  }

  /** The waiter that came first (its session's oldest too). */
  shiftOldest(): Waiter | undefined {
    const waiter = this.oldest;
    if (waiter) {
      waiter.session!.waiting.shift();
      this.unlink(waiter);
    }
    return waiter;
  }

  /**
   * Makes room for a newcomer from `addressKey` and `sessionKey`: the newest waiter of the address
   * holding the most, when it holds at least two more than the newcomer's, or else of the session
   * of the newcomer's address holding the most, on the same terms. None when all are even.
   */
  makeRoom(addressKey: string, sessionKey: string): Waiter | undefined {
    const own = this.addresses.get(addressKey);
    const heaviest = this.heavy.heaviest();
    let from: Session | undefined;
    if (heaviest && heaviest !== own && heaviest.count > (own?.count ?? 0) + 1) from = heaviest.heavy.heaviest();
    else if (own) {
      const mine = own.sessions.get(sessionKey);
      const theirs = own.heavy.heaviest();
      if (theirs && theirs !== mine && theirs.count > (mine?.count ?? 0) + 1) from = theirs;
    }
    const waiter = from?.waiting.pop();
    if (waiter) this.unlink(waiter);
    return waiter;
  }

  /** Takes a waiter out of the list and the counts; its session's queue has already let it go. */
  private unlink(waiter: Waiter): void {
    if (waiter.older) waiter.older.newer = waiter.newer;
    else this.oldest = waiter.newer;
    if (waiter.newer) waiter.newer.older = waiter.older;
    else this.newest = waiter.older;
    waiter.older = waiter.newer = undefined;
    const session = waiter.session!;
    const address = session.address;
    address.heavy.dec(session);
    this.heavy.dec(address);
    this.size -= 1;
    // Emptied groups leave the maps; a turn they still hold is skipped.
    if (session.count === 0) address.sessions.delete(session.key);
    if (address.count === 0) this.addresses.delete(address.key);
  }
}


/**
 * One lane's places. The rules that keep it from leaking:
 * - a place is taken only in `take` and `admitWaiting`, and marked on the response it belongs to;
 * - it is given back only through `giveBack`, which clears that mark first, so at most once;
 * - `admitWaiting` never runs inside itself: a waiter it admits may be answered from memory at
 *   once and give its place back, which then only counts the place, and the loop further up the
 *   stack admits the next one;
 * - a waiter is refused by the timer of its own deadline, not by whatever else happens, or
 *   when a newcomer takes its place in a full queue (of which it held more than its share).
 */
class Places {
  running = 0;
  private readonly waiting = new FairQueue();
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

  /** Queues the request; false when the queue is full of others' fair shares. */
  wait(request: FastifyRequest, reply: FastifyReply, done: () => void): boolean {
    // Whom it shares its turns with: its client address, then its session.
    const address = request.ip;
    const session = presentedToken(request) ?? '';
    if (this.waiting.size >= this.limits.queued) {
      const displaced = this.waiting.makeRoom(address, session);
      if (!displaced) return false;
      this.refuse(displaced);
    }
    this.waiting.push({ request, reply, done, deadline: this.clock.now() + this.maxWaitMs }, address, session);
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
        const next = this.waiting.next()!;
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
    const head = this.waiting.peekOldest();
    this.timer = head === undefined ? undefined : this.clock.setTimeout(() => this.expire(), Math.max(0, head.deadline - this.clock.now()));
  }

  private expire(): void {
    const now = this.clock.now();
    for (let head = this.waiting.peekOldest(); head !== undefined && head.deadline <= now; head = this.waiting.peekOldest()) {
      this.refuse(this.waiting.shiftOldest()!);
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

const laneOf = (request: FastifyRequest): Lane | false =>
  request.routeOptions.config?.lane ?? (request.method === 'GET' || request.method === 'HEAD' ? 'read' : 'write');

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Addresses that are not bounded one by one: the proxies `VELNORA_TRUST_PROXY` names, by the same
 * rules Fastify reads `X-Forwarded-For` with (a number of hops vouches that every connection comes
 * through a proxy, so none is), and, when `local`, this machine itself: a reverse proxy beside the
 * server, which every client's connection comes through.
 */
function unbounded(trustProxy: Settings['trustProxy'], local: boolean): (address: string) => boolean {
  if (typeof trustProxy === 'number') return () => true;
  const trust = trustProxy === false ? () => false : proxyAddr.compile(trustProxy);
  return (address) => (local && LOOPBACK.test(address)) || trust(address, 0);
}

/**
 * One open connection: whose it is, how many of its requests are under way, whether it has sent
 * one; until when its next requests are held after a refusal, and those held.
 */
type Connection = {
  socket: Socket;
  group: ConnectionGroup;
  /** The response to its newest request: answered in order, so the connection is idle once it has been sent. */
  last?: ServerResponse;
  /** Until its first request's headers are in. */
  headersTimer?: unknown;
  heldUntil: number;
  held?: Fifo<() => void>;
  heldTimer?: unknown;
};
type ConnectionGroup = Tallied & { address: string; connections: Set<Connection> };

const CONNECTION = Symbol('connection');
type Tracked = Socket & { [CONNECTION]?: Connection };

/** Requests one connection may have held after a refusal; a client that sends more is cut off. */
const HELD_PER_CONNECTION = 64;

/** The body of a request read before it took its place, handed to the body parser. */
const BODY = Symbol('body read ahead');
type ReadAhead = FastifyRequest & { [BODY]?: Buffer };

/** Fastify reads no body of these; every other method's may have one. */
function hasBody(raw: IncomingMessage): boolean {
  if (raw.method === 'GET' || raw.method === 'HEAD') return false;
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export type GuardOptions = {
  clock?: GuardClock;
  /** Which proxies are trusted (`VELNORA_TRUST_PROXY`): they are not bounded per address. */
  trustProxy?: Settings['trustProxy'];
  /** Nor this machine's own connections (the portal's choice; tests bound loopback addresses like any). */
  localUnbounded?: boolean;
};

/** The bounds, and a snapshot of what is under way (for tests and the benchmarks). */
export function installOverloadGuard(
  app: FastifyInstance,
  limits: OverloadLimits = OVERLOAD_LIMITS,
  { clock = REAL_CLOCK, trustProxy = false, localUnbounded = false }: GuardOptions = {},
) {
  const exempt = unbounded(trustProxy, localUnbounded);
  // A request's client address is the one the trust rules give: a proxy in front is already seen through.
  const local = (address: string) => localUnbounded && LOOPBACK.test(address);
  // Node's own check, for the headers of requests after a connection's first.
  app.server.headersTimeout = limits.headersMs;

  let open = 0;
  const groups = new Map<string, ConnectionGroup>();
  const heavy = new Tally<ConnectionGroup>();

  function headersLate(connection: Connection): void {
    connection.headersTimer = undefined;
    answerSocket(connection.socket, '408 Request Timeout', CLIENT_ERROR_MESSAGES.timeout);
  }
  function headersIn(connection: Connection): void {
    if (connection.headersTimer === undefined) return;
    clock.clearTimeout(connection.headersTimer);
    connection.headersTimer = undefined;
  }

  /** Closes an idle connection of the address holding the most, when it holds more than `held` + 1. */
  function closeIdleOfHeaviest(held: number): boolean {
    const heaviest = heavy.heaviest();
    if (!heaviest || heaviest.count <= held + 1) return false;
    for (const connection of heaviest.connections) {
      if ((connection.last === undefined || connection.last.writableFinished) && !connection.socket.destroyed) {
        connection.socket.destroy();
        return true;
      }
    }
    return false;
  }

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let group = groups.get(address);
    const held = group?.count ?? 0;
    if (held >= limits.connectionsPerAddress && !exempt(address)) return answerSocket(socket, '503 Service Unavailable', BUSY_MESSAGE, limits.retryAfterS);
    if (open >= limits.connections && !closeIdleOfHeaviest(held)) return answerSocket(socket, '503 Service Unavailable', BUSY_MESSAGE, limits.retryAfterS);
    if (!group) {
      group = { address, count: 0, connections: new Set() };
      groups.set(address, group);
    }
    const connection: Connection = { socket, group, heldUntil: 0 };
    connection.headersTimer = clock.setTimeout(() => headersLate(connection), limits.headersMs);
    (socket as Tracked)[CONNECTION] = connection;
    open += 1;
    heavy.inc(group);
    group.connections.add(connection);
    socket.once('close', () => {
      open -= 1;
      headersIn(connection);
      if (connection.heldTimer !== undefined) clock.clearTimeout(connection.heldTimer);
      connection.held = undefined;
      group.connections.delete(connection);
      heavy.dec(group);
      if (group.count === 0) groups.delete(address);
    });
  });

  /** A request arrived on its connection: its headers are in, and the connection is not idle until it is answered. */
  function arrived(request: FastifyRequest, reply: FastifyReply): void {
    const connection = (request.raw.socket as Tracked | null)?.[CONNECTION];
    if (connection === undefined || connection.last === reply.raw) return;
    headersIn(connection);
    connection.last = reply.raw;
  }

  // A connection answered 503 has its next requests held until its Retry-After has passed, not
  // refused again: a client that does not wait as told (pipelining, or sending again at once)
  // cannot make the server spend its time refusing it, nor take turns from those who wait.
  const retryAfterMs = limits.retryAfterS * 1000;
  const connectionOf = (request: FastifyRequest) => (request.raw.socket as Tracked | null)?.[CONNECTION];
  const busy = (reply: FastifyReply) => {
    const connection = connectionOf(reply.request);
    if (connection) connection.heldUntil = clock.now() + retryAfterMs;
    return reply.code(503).header('retry-after', String(limits.retryAfterS)).send(failure(BUSY_MESSAGE));
  };

  function hold(connection: Connection, next: () => void): void {
    connection.held ??= new Fifo();
    if (connection.held.size >= HELD_PER_CONNECTION) return void connection.socket.destroy();
    connection.held.push(next);
    if (connection.heldTimer === undefined) connection.heldTimer = clock.setTimeout(() => release(connection), connection.heldUntil - clock.now());
  }
  /** Takes up the held requests in order, until one is refused again (which holds the rest anew). */
  function release(connection: Connection): void {
    connection.heldTimer = undefined;
    const held = connection.held;
    while (held && held.size > 0 && connection.heldUntil <= clock.now()) held.shift()!();
    if (held && held.size > 0) connection.heldTimer = clock.setTimeout(() => release(connection), connection.heldUntil - clock.now());
  }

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
  function place(lane: Places, reply: FastifyReply): void {
    (reply.raw as Slotted)[SLOT] = lane;
    reply.raw.on('close', onClose);
  }

  function admitWaiter(lane: Places, { request, reply, done }: Waiter): void {
    place(lane, reply);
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

  function admit(request: FastifyRequest, reply: FastifyReply, done: () => void, lane: Places): void {
    const connection = connectionOf(request);
    if (connection && connection.heldUntil > clock.now()) return hold(connection, () => (gone(request) ? drop(request, reply) : admit(request, reply, done, lane)));
    if (lane.take()) {
      place(lane, reply);
      return done();
    }
    if (!lane.wait(request, reply, done)) busy(reply);
  }

  // Bodies still arriving, per client address (as the trust rules give it).
  const halfSent = new Map<string, number>();

  /** Reads the body, within its time, then goes on; the body parser gets what was read. */
  function readAhead(request: FastifyRequest, reply: FastifyReply, then: () => void): void {
    const raw = request.raw;
    const limit = request.routeOptions.bodyLimit;
    if (Number(raw.headers['content-length']) > limit) return void reply.header('connection', 'close').send(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    const address = request.ip;
    const sending = halfSent.get(address) ?? 0;
    if (sending >= limits.halfSentPerAddress && !local(address)) return void busy(reply.header('connection', 'close'));
    halfSent.set(address, sending + 1);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clock.clearTimeout(timer);
      raw.off('data', onData).off('end', onEnd).off('close', onGone).off('error', onGone);
      const left = halfSent.get(address)! - 1;
      if (left === 0) halfSent.delete(address);
      else halfSent.set(address, left);
      return true;
    };
    const timer = clock.setTimeout(() => {
      if (settle()) void reply.code(408).header('connection', 'close').send(failure(CLIENT_ERROR_MESSAGES.timeout));
    }, limits.bodyMs);
    function onData(chunk: Buffer): void {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      if (settle()) void reply.header('connection', 'close').send(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    }
    function onEnd(): void {
      if (!settle()) return;
      (request as ReadAhead)[BODY] = Buffer.concat(chunks, size);
      then();
    }
    function onGone(): void {
      if (settle()) drop(request, reply);
    }
    raw.on('data', onData).on('end', onEnd).on('close', onGone).on('error', onGone);
  }

  // Callback hooks: these run for every request, and most never wait.
  app.addHook('onRequest', (request, reply, done) => {
    arrived(request, reply);
    if (!request.url.startsWith('/api/')) return done();
    const name = laneOf(request);
    if (name === false) return done();
    const lane = lanes[name];
    if (hasBody(request.raw)) return readAhead(request, reply, () => admit(request, reply, done, lane));
    admit(request, reply, done, lane);
  });

  const readBody: preParsingHookHandler = (request, _reply, payload, done) => {
    const body = (request as ReadAhead)[BODY];
    if (body === undefined) return done(null, payload);
    (request as ReadAhead)[BODY] = undefined;
    done(null, Readable.from([body]));
  };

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
    if ([route.method].flat().some((method) => method !== 'GET' && method !== 'HEAD')) {
      route.preParsing = [readBody, ...(route.preParsing === undefined ? [] : [route.preParsing].flat())];
    }
    route.preHandler = [...(route.preHandler === undefined ? [] : [route.preHandler].flat()), lastLook];
  });
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && gone(request)) return dropGone(request, reply);
    done(null, payload);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // Those refused before any hook ran (a malformed address) arrive here first.
    arrived(request, reply);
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
      halfSent: [...halfSent.values()].reduce((sum, n) => sum + n, 0),
    }),
  };
}
