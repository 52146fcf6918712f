import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BUSY_MESSAGE } from '../auth/hash-gate';
import { failure } from './errors';
import { API_CSP } from './replies';

const HOLDS_SLOT = Symbol('holds a slot');
type Slotted = ServerResponse & { [HOLDS_SLOT]?: boolean };

// Fair service under overload. Past the bounds a client gets a quick 503 with Retry-After
// instead of a wait that outlasts its own time-out, and a request whose client has gone away is
// dropped before any work is done for it.

export type OverloadLimits = {
  /** Open connections; the next one is answered 503 and closed. */
  connections: number;
  /** API requests worked on at once. */
  inFlight: number;
  /** API requests waiting for a turn; past it, 503 at once. */
  queued: number;
  /** A request that waited this long for its turn is answered 503 instead. */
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
// waiting for one change stamp share its read (db/changes.ts): twenty left the server idle
// between reads. Each more in flight lengthens the tail of work for a burst's abandoned requests.
export const OVERLOAD_LIMITS: OverloadLimits = { connections: 4096, inFlight: 40, queued: 1024, maxWaitMs: 800, retryAfterS: 1, lookAgain: true };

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

/** The bounds, and a snapshot of what is under way (for tests and the benchmarks). */
export function installOverloadGuard(app: FastifyInstance, limits: OverloadLimits = OVERLOAD_LIMITS, now: () => number = Date.now) {
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    if (open >= limits.connections) return refuseConnection(socket, limits.retryAfterS);
    open += 1;
    socket.once('close', () => (open -= 1));
  });

  let running = 0;
  const waiting: { request: FastifyRequest; since: number; go: (admitted: boolean) => void }[] = [];

  const release = () => {
    running -= 1;
    while (waiting.length > 0 && running < limits.inFlight) {
      const next = waiting.shift()!;
      // Nobody is left to answer, or the answer would come too late: no work for it.
      if (gone(next.request)) next.go(false);
      else if (now() - next.since > limits.maxWaitMs) next.go(false);
      else {
        running += 1;
        next.go(true);
      }
    }
  };

  const busy = (reply: FastifyReply) => reply.code(503).header('retry-after', String(limits.retryAfterS)).send(failure(BUSY_MESSAGE));

  // A slot is held while work is done for the request: it is given back once the reply is
  // ready (a pipelined one may then wait for those before it), once the request is dropped, or
  // when the response closes however else it ended. Not when the connection closes: the work
  // under way goes on, and a pipelined response queued behind another never closes at all.
  // No closure per request: the response records its slot.
  function giveBack(response: Slotted): void {
    if (!response[HOLDS_SLOT]) return;
    response[HOLDS_SLOT] = false;
    release();
  }
  function onClose(this: ServerResponse): void {
    giveBack(this);
  }
  function admit(reply: FastifyReply, done: () => void): void {
    (reply.raw as Slotted)[HOLDS_SLOT] = true;
    reply.raw.on('close', onClose);
    done();
  }
  function dropGone(request: FastifyRequest, reply: FastifyReply): void {
    giveBack(reply.raw);
    drop(request, reply);
  }

  // Callback hooks: these run for every request, and most never wait.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    if (running < limits.inFlight) {
      running += 1;
      return admit(reply, done);
    }
    if (waiting.length >= limits.queued) return void busy(reply);
    waiting.push({
      request,
      since: now(),
      go: (admitted) => {
        if (admitted) admit(reply, done);
        else if (gone(request)) drop(request, reply);
        else busy(reply);
      },
    });
  });

  // A client that left while its request waited for the database gets no work done for it,
  // nor its reply written out (a long list costs more to serialise than to read). Kept replies
  // are sent before this look.
  app.addHook('preHandler', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    if (gone(request)) return dropGone(request, reply);
    if (!limits.lookAgain) return done();
    setImmediate(() => (gone(request) ? dropGone(request, reply) : done()));
  });
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && gone(request)) return dropGone(request, reply);
    done(null, payload);
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    giveBack(reply.raw);
    done(null, payload);
  });

  return { state: () => ({ open, running, waiting: waiting.length }) };
}
