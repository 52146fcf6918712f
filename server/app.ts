import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { installAccessControl } from './auth/access';
import { MemoryCounterStore, SignInLimiter, SqlCounterStore, type CounterStore, type SignInLimits } from './auth/rate-limit';
import { createAuth, type Auth } from './auth/service';
import { dialectOf, type Database } from './db';
import { changeStamps } from './db/changes';
import { failure, installErrorHandler, MESSAGES } from './http/errors';
import { installOverloadGuard, OVERLOAD_LIMITS, SQLITE_OVERLOAD_LIMITS, type OverloadLimits } from './http/overload';
import { installReplyCache } from './http/reply-cache';
import { API_CSP, clientErrorHandler, PERMISSIONS_POLICY, routeMethods } from './http/replies';
import { installStatic } from './http/static';
import { installStrictText } from './http/text';
import { createNotifier, createPushSender, givenUpCounter, type Notifier } from './notify';
import { broadcastDelivery, type BroadcastDelivery } from './notify/broadcast';
import { createRepos, type Repos } from './repos';
import { apiRoutes } from './routes';
import type { Settings } from './settings';
import { installWidget } from '../widget/serve';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repos;
    auth: Auth;
    settings: Settings;
    /** In-app notification plus push for later events (notify/notifier.ts). */
    notifier: Notifier;
    /** Connections open, API requests worked on and waiting (http/overload.ts). */
    overloadState: ReturnType<typeof installOverloadGuard>['state'];
    /** The visitor endpoints' rate limits; shared by the servers of one PostgreSQL. */
    visitorCounters: CounterStore;
    /** Push broadcasts, delivered in batches from what is recorded (notify/broadcast.ts). */
    broadcasts: BroadcastDelivery;
  }
}

export const BODY_LIMIT = 64 * 1024;

/** A request must have arrived whole by then; Fastify's default (no limit) lets a slow sender hold a connection for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How long a shutdown lets requests under way finish before it drops the connections left. */
export const CLOSE_GRACE_MS = 3_000;

/** false = silent; true = info to stdout; or a level and a stream (tests read what is logged). */
export type Logging = boolean | { level?: string; stream?: { write(line: string): void } };

export type AppOptions = {
  db: Database;
  settings: Settings;
  logger?: Logging;
  /** Replaces the sign-in limits (tests use tighter ones). */
  limits?: SignInLimits;
  /** Replaces the overload bounds (tests use small ones). */
  overload?: OverloadLimits;
};

/** Request lines are logged at "info". */
function logsRequests(logging: Logging): boolean {
  if (!logging) return false;
  return logging === true || ['trace', 'debug', 'info'].includes(logging.level ?? 'info');
}

function loggerOptions(logging: Logging): FastifyServerOptions['logger'] {
  if (!logging) return false;
  const custom = logging === true ? {} : logging;
  return {
    level: custom.level ?? 'info',
    ...(custom.stream ? { stream: custom.stream } : {}),
    // Secrets and personal data never reach a log line: no headers, no bodies, no query strings
    // (document links carry the token in `?token=`), and known fields are redacted anywhere.
    redact: {
      paths: ['password', 'token', 'email', '*.password', '*.token', '*.email', 'headers.authorization', '*.headers.authorization'],
      censor: '[gizli]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

// Hooks that run for every request take Fastify's callback form: an async hook costs a round of
// promises per request for work that never waits.

function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });
}

function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Document links carry the token in the address; never pass it on as a referrer.
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_CSP);
    }
    done();
  });
}

/**
 * `close()` closes the connections idle at that moment and waits for the others: one whose request
 * was under way stays open for the keep-alive time (72 s) after its reply, and a socket a browser
 * opened ahead of time and never used, for Node's header time-out. A lower keepAliveTimeout would
 * leave the latter, and forceCloseConnections: true would cut requests under way. So replies sent
 * while closing end their connection, and after a grace period whatever is left is dropped.
 */
function installBoundedClose(app: FastifyInstance): void {
  let closing = false;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    timer = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => clearTimeout(timer));
}

/** Accepts an empty JSON body as no body: the app sends the JSON content type on every request. */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });
  // Fastify reads text/plain bodies by default; the API takes JSON only (415). An empty body is
  // no body (fetch labels an empty one text/plain).
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    done(Object.assign(new Error('text/plain body'), { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }), undefined);
  });
}

/**
 * Fastify refuses a bare hop count (it cannot tell a proxy from a client that writes the header
 * itself); the operator who names the count vouches that every connection comes through that
 * many proxies, so the client is the address the outermost of them saw.
 */
function trustedProxies(setting: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** The portal server, ready to listen or to be called through `inject`. */
export async function buildApp({ db, settings, logger = false, limits, overload }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(logger),
    // One line per request (below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // A request's own logger only tells its lines apart from other requests' lines; with those not
    // logged, the server's logger serves (a child per request costs more than a small reply).
    ...(logsRequests(logger) ? {} : { childLoggerFactory: (parent: FastifyBaseLogger) => parent }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Node looks for requests past their header and request time-outs this often (30 s by default).
    http: { connectionsCheckingInterval: 1_000 },
    trustProxy: trustedProxies(settings.trustProxy),
    // Bodies must carry the declared types: "123" is no number and 123 no text.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed addresses are refused before routing, outside the error handler.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send(failure(MESSAGES.badUrl));
    },
    clientErrorHandler,
  });
  const methodsOf = routeMethods(app);

  const repos = createRepos(db);
  // Servers that share one PostgreSQL share its counters; SQLite serves one process. Visitors
  // count apart, so that a flood of them cannot push the sign-in counters out of memory.
  const counters = (): CounterStore => (dialectOf(db) === 'postgres' ? new SqlCounterStore(db) : new MemoryCounterStore());
  const auth = createAuth(repos, settings.passwordCost, new SignInLimiter({ limits, store: counters() }));
  app.decorate('visitorCounters', counters());
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('auth', auth);
  app.decorate('settings', settings);
  const pushLog = app.log.child({ module: 'push' });
  const push = await createPushSender(settings, pushLog);
  const givenUp = givenUpCounter(pushLog);
  const notifier = createNotifier(db, repos, push, pushLog, { givenUp });
  app.decorate('notifier', notifier);
  // Whether push is off, or the push service refuses the credentials, is said at start-up (the
  // check does not hold the start: the service may be out of reach).
  app.addHook('onReady', async () => void push.check());
  // Pushes a stopped run left in the outbox go out once the app is ready; those still under
  // way finish before the database is closed.
  app.addHook('onReady', () => notifier.start());
  app.addHook('onClose', () => notifier.stop());
  // A broadcast a stopped server left unfinished resumes once the app is ready.
  const broadcasts = broadcastDelivery(db, push, pushLog, { givenUp });
  app.decorate('broadcasts', broadcasts);
  app.addHook('onReady', async () => broadcasts.kick());
  app.addHook('onClose', () => broadcasts.stop());

  if (logsRequests(logger)) installRequestLog(app);
  installBoundedClose(app);
  installReplyCache(app, db);
  const guard = installOverloadGuard(app, overload ?? (dialectOf(db) === 'sqlite' ? SQLITE_OVERLOAD_LIMITS : OVERLOAD_LIMITS), { trustProxy: settings.trustProxy, localUnbounded: true });
  app.decorate('overloadState', guard.state);
  installSecurityHeaders(app);
  installJsonParser(app);
  installErrorHandler(app);
  installStrictText(app);
  installAccessControl(app, auth, changeStamps(db));
  await app.register(apiRoutes, { prefix: '/api' });
  installWidget(app);
  installStatic(app, settings, methodsOf);

  await app.ready();
  return app;
}
