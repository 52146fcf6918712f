import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

// Stopping so that a proxy in front (nginx keeping upstream connections alive) never sees a
// reset. A proxy answers 502, and passes no POST on to another server, when a connection it sent
// a request on is reset or closed without a reply; Node's own close destroys every idle
// connection at once, the one a request is arriving on too. So, once the stop begins:
// - the server stops accepting at once: a proxy's next connection is refused before it sends
//   anything, and it goes to another server (and counts this one as down). Listening on while
//   the connections end was worse: with each of them ending, the proxy opened new ones, and those
//   still in the listen queue when it closed were reset (35 502s in 10 trials of
//   `npm run bench -- proxy-stop`, against none this way);
// - every reply, those under way too, says `Connection: close` and its connection ends after
//   it; requests that still arrive on open connections are answered, not refused;
// - a connection with no reply under way is ended (FIN, never a reset) only once nothing has
//   arrived on it for `lingerMs`: a proxy that holds it idle either sends on it meanwhile (and
//   gets a reply that closes it) or has stopped using it;
// - what is still open after `graceMs` is dropped.
// Long-lived responses (the live streams) are ended by `preClose` hooks added before this one, so
// the drain never waits for them.

export type DrainLimits = {
  /** A connection with nothing under way is ended once it has been quiet this long. */
  lingerMs: number;
  /** Past this, the connections left are dropped. */
  graceMs: number;
};

export const DRAIN_LIMITS: DrainLimits = { lingerMs: 200, graceMs: 3_000 };

declare module 'fastify' {
  interface FastifyInstance {
    /** `stopping` turns true when the server starts to stop (the health check then answers 503). */
    lifecycle: { stopping: boolean };
  }
}

/** The response a connection is writing, if any: Node's own field, set from a request's head until its reply ends. */
function replying(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: unknown })._httpMessage != null;
}

export function installDrain(app: FastifyInstance, limits: DrainLimits = DRAIN_LIMITS): void {
  const lifecycle = { stopping: false };
  app.decorate('lifecycle', lifecycle);
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    // Accepted in the moment between the stop and the listener's close.
    if (lifecycle.stopping) linger(socket);
  });

  /** Ends the connection once it has been quiet for `lingerMs` with no reply under way. */
  function linger(socket: Socket): void {
    let timer: NodeJS.Timeout | undefined;
    let seen = socket.bytesRead;
    // Node's HTTP parser reads the socket natively (no 'data' events): what arrived shows in bytesRead.
    const quiet = () => !replying(socket) && socket.bytesRead === seen;
    const arm = () => {
      seen = socket.bytesRead;
      timer = setTimeout(() => {
        if (!quiet()) return arm();
        // Timers run before the loop reads the sockets: a request already waiting in the kernel is
        // read first, and the end waits for the turn's last phase.
        setImmediate(() => {
          if (socket.destroyed) return;
          if (!quiet()) return arm();
          // FIN: whatever the client sent before it is read, and it learns the connection is over.
          socket.end();
        });
      }, limits.lingerMs).unref();
    };
    socket.once('close', () => clearTimeout(timer));
    arm();
  }

  // Node's close() would destroy the idle connections at once; they are ended by `linger` instead.
  app.server.closeIdleConnections = () => undefined;

  let grace: NodeJS.Timeout | undefined;
  // Fastify stops listening right after the preClose hooks, then waits for the connections left.
  app.addHook('preClose', (done) => {
    lifecycle.stopping = true;
    grace = setTimeout(() => app.server.closeAllConnections(), limits.graceMs).unref();
    for (const socket of open) linger(socket);
    // One more turn of the loop first: connections already waiting to be accepted are taken (a
    // listener that closes resets those still in its queue).
    setImmediate(done);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => clearTimeout(grace));
}
