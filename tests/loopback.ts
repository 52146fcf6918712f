import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
export type Handler = (req: Received, res: ServerResponse) => void;
/** A front's own answer for a path; forward() passes the request upstream after all. */
export type FrontHandler = (req: Received, res: ServerResponse, forward: () => void) => void;
type OnRequest = (entry: Received, raw: Buffer, req: IncomingMessage, res: ServerResponse) => void;

/** An HTTP server on a free loopback port that records every request it receives. */
async function listen(onRequest: OnRequest, before?: (req: IncomingMessage) => boolean) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    if (before && !before(req)) return;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw.toString('utf8') };
      received.push(entry);
      onRequest(entry, raw, req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    /** Cuts every connection open now (a stream under way too), as a network that drops them. */
    cutConnections: () => server.closeAllConnections(),
    last: (): Received | undefined => received[received.length - 1],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const pathOf = (entry: Received) => entry.url.split('?')[0];

/** A raw server answering by path; unknown paths get a bare 404. */
export function startLoopback(routes: Record<string, Handler>) {
  return listen((entry, _raw, _req, res) => {
    const handler = routes[pathOf(entry)];
    if (handler) handler(entry, res);
    else res.writeHead(404).end();
  });
}

/**
 * A front for a real server: forwards every request, unless told to answer some paths itself or
 * to drop every connection (a server that has gone away).
 */
export async function startFront(target: string) {
  let down = false;
  let overrides: Record<string, FrontHandler> = {};
  const front = await listen(
    (entry, raw, req, res) => {
      const forward = () => {
        const upstream = request(target + entry.url, { method: req.method, headers: req.headers }, (reply) => {
          // Connection and Keep-Alive belong to the upstream hop: passed on, they told the app the
          // server's 72 s while the front closes an idle connection after Node's 5 s, and a request
          // sent on one just then failed as if the network were gone.
          const headers = { ...reply.headers };
          delete headers.connection;
          delete headers['keep-alive'];
          res.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(res);
        });
        upstream.on('error', () => res.destroy());
        // A client that left takes its request upstream with it (a stream would stay open there).
        res.on('close', () => upstream.destroy());
        upstream.end(raw);
      };
      const override = overrides[pathOf(entry)];
      if (override) override(entry, res, forward);
      else forward();
    },
    (req) => {
      if (down) req.socket.destroy();
      return !down;
    },
  );
  return {
    ...front,
    setDown(value: boolean) {
      down = value;
    },
    /** Paths answered here instead of upstream; {} forwards everything again. */
    override(handlers: Record<string, FrontHandler>) {
      overrides = handlers;
    },
  };
}

/** An origin on loopback where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}
