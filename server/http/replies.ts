import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure, MESSAGES } from './errors';

/** What the browser may use: nothing the app does not need (no camera, microphone, location…). */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** JSON replies load nothing and are framed nowhere. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The web app's policy: its own scripts, styles, fonts and images, plus the outside services of
 * the top bar; the hashes admit the inline script blocks of the page itself.
 */
export function pageCsp(outsideOrigins: readonly string[], scriptHashes: readonly string[] = []): string {
  const hashes = (list: readonly string[]) => list.map((h) => ` 'sha256-${h}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes(scriptHashes)}`,
    // React Native Web and the font loader write style attributes and style blocks while the
    // app runs, so styles cannot be held to hashes; scripts, which could read the token, are.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${outsideOrigins.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CLIENT_ERROR_MESSAGES = {
  headersTooLarge: 'İstek başlıkları çok büyük.',
  timeout: 'İstek zamanında tamamlanmadı.',
} as const;

/** Security headers every reply carries, API replies' policy included (app.ts sets them on routed replies). */
const RAW_HEADERS =
  'x-content-type-options: nosniff\r\n' +
  'x-frame-options: DENY\r\n' +
  'referrer-policy: no-referrer\r\n' +
  `permissions-policy: ${PERMISSIONS_POLICY}\r\n` +
  `content-security-policy: ${API_CSP}\r\n` +
  'cache-control: no-store\r\n';

/** A reply written straight to a socket Fastify never sees, in the envelope, and the connection's end. */
export function rawFailure(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      RAW_HEADERS +
      'connection: close\r\n\r\n' +
      body,
  );
}

/**
 * Requests Node's parser refuses (unknown method, bad Content-Length, bad header character,
 * headers over 16 KB) never reach Fastify's error handler: answered here, in the same envelope.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, CLIENT_ERROR_MESSAGES.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, CLIENT_ERROR_MESSAGES.timeout]
        : [400, MESSAGES.badRequest];
  rawFailure(socket, status, message);
}

/**
 * CONNECT (a tunnel, for proxies) never reaches the routes: Node hands the socket over, and
 * without a listener closes it unanswered. This server tunnels nothing.
 */
export function installConnectRefusal(server: Server): void {
  server.on('connect', (_request: IncomingMessage, socket: Socket) => rawFailure(socket, 405, METHOD_NOT_ALLOWED));
}

/**
 * An HTTP/1.1 request without Host is invalid; Node's own refusal (requireHostHeader) is a bare
 * 400, so the server takes such requests and answers them here, in the envelope. HTTP/1.0 may
 * leave it out.
 */
export function refusesMissingHost(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return false;
  void reply.code(400).header('connection', 'close').send(failure(MESSAGES.badRequest));
  return true;
}

function patternOf(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}/?$`);
}

/** Remembers the methods of every /api route, so a known path with a wrong method gets 405. */
export function routeMethods(app: FastifyInstance): (path: string) => string[] {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const methods = ([] as string[]).concat(route.method);
    routes.push({ pattern: patternOf(route.url), methods });
  });
  return (path) => {
    const allowed = new Set<string>();
    for (const route of routes) if (route.pattern.test(path)) for (const m of route.methods) allowed.add(m);
    if (allowed.has('GET')) allowed.add('HEAD');
    return [...allowed].sort();
  };
}

export const METHOD_NOT_ALLOWED = 'Bu adres bu istek yöntemiyle kullanılamaz.';

/** 405 with Allow when the path is known under other methods; false when it is not known at all. */
export function answerWrongMethod(request: FastifyRequest, reply: FastifyReply, methodsOf: (path: string) => string[]): boolean {
  const allowed = methodsOf(request.url.split('?')[0]);
  if (allowed.length === 0 || allowed.includes(request.method)) return false;
  void reply.code(405).header('allow', allowed.join(', ')).send(failure(METHOD_NOT_ALLOWED));
  return true;
}
