import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { installAccessControl } from './auth/access';
import { documentTokens, newDocumentKey, type DocumentTokens } from './auth/documents';
import { MemoryCounterStore, SignInLimiter, SqlCounterStore, type CounterStore, type SignInLimits } from './auth/rate-limit';
import { createAuth, type Auth } from './auth/service';
import { dialectOf, type Database } from './db';
import { changeStamps } from './db/changes';
import { failure, installErrorHandler, MESSAGES } from './http/errors';
import { DRAIN_LIMITS, installDrain } from './http/drain';
import { installOverloadGuard, OVERLOAD_LIMITS, SQLITE_OVERLOAD_LIMITS, type OverloadLimits } from './http/overload';
import { installReplyCache } from './http/reply-cache';
import { API_CSP, clientErrorHandler, installConnectRefusal, PERMISSIONS_POLICY, refusesMissingHost, routeMethods } from './http/replies';
import { installStatic } from './http/static';
import { installStrictText } from './http/text';
import { createNotifier, createPushSender, givenUpCounter, type Notifier } from './notify';
import { broadcastDelivery, type BroadcastDelivery } from './notify/broadcast';
import { LINE_FORMAT, logs, requestFields, requestIds, type LogLevel } from './log';
import { createRepos, type Repos } from './repos';
import { apiRoutes } from './routes';
import type { Settings } from './settings';
import { installWidget } from '../widget/serve';
import { noticeSource } from './db/notices';
import { LiveHub, type LiveLimits } from './live/hub';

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
    /** The short-lived tokens of document links (auth/documents.ts). */
    documents: DocumentTokens;
    /** Push broadcasts, delivered in batches from what is recorded (notify/broadcast.ts). */
    broadcasts: BroadcastDelivery;
    /** The live event streams this server holds (live/hub.ts). */
    live: LiveHub;
  }
}

export const BODY_LIMIT = 64 * 1024;

/** A request must have arrived whole by then; Fastify's default (no limit) lets a slow sender hold a connection for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How long a shutdown lets requests under way finish before it drops the connections left. */
export const CLOSE_GRACE_MS = DRAIN_LIMITS.graceMs;

/**
 * false = silent; true = info to stdout; or a level, whether to write a line per request (by
 * default when the level is info or lower) and a stream (tests read what is logged).
 */
export type Logging = boolean | { level?: LogLevel; requests?: boolean; stream?: { write(line: string): void } };

export type AppOptions = {
  db: Database;
  settings: Settings;
  logger?: Logging;
  /** Replaces the sign-in limits (tests use tighter ones). */
  limits?: SignInLimits;
  /** Replaces the overload bounds (tests use small ones). */
  overload?: OverloadLimits;
  /** Until it settles, API requests are answered 503 (a first start seeding the database). */
  opening?: Promise<unknown>;
  /** Replaces the live streams' bounds and heartbeat. */
  live?: LiveLimits;
};

/** Request lines are logged at "info". */
function logsRequests(logging: Logging): boolean {
  if (!logging) return false;
  if (logging === true) return true;
  return (logging.requests ?? true) && logs(logging.level ?? 'info', 'info');
}

function loggerOptions(logging: Logging): FastifyServerOptions['logger'] {
  if (!logging) return false;
  const custom = logging === true ? {} : logging;
  return {
    level: custom.level ?? 'info',
    ...(custom.stream ? { stream: custom.stream } : {}),
    ...LINE_FORMAT,
    // Secrets and personal data never reach a log line: no headers, no bodies, no query strings
    // (document links carry a token in `?token=`), and known fields are redacted anywhere.
    redact: {
      paths: ['password', 'token', 'email', '*.password', '*.token', '*.email', 'headers.authorization', '*.headers.authorization'],
      censor: '[gizli]',
    },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

// Hooks that run for every request take Fastify's callback form: an async hook costs a round of
// promises per request for work that never waits.

function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ ...requestFields(request, reply.statusCode), ms: Math.round(reply.elapsedTime) }, 'request');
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
    reply.header('x-request-id', request.id);
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_CSP);
    }
    if (refusesMissingHost(request, reply)) return;
    done();
  });
}

function installOpeningGate(app: FastifyInstance, opening: Promise<unknown>): void {
  let open = false;
  const settle = () => (open = true);
  opening.then(settle, settle);
  app.addHook('onRequest', (request, reply, done) => {
    if (open || !request.url.startsWith('/api/')) return done();
    void reply.code(503).header('retry-after', '1').send(failure(MESSAGES.starting));
  });
}

/**
 * The live streams hear the database's notices once the app is ready, and end as soon as the
 * server stops: before the drain, so that it never waits for them.
 */
function installLive(app: FastifyInstance, db: Database, auth: Auth, limits: LiveLimits | undefined): void {
  const hub = new LiveHub({ auth, stamps: changeStamps(db), log: app.log.child({ module: 'live' }), limits });
  app.decorate('live', hub);
  let listening: { close(): Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    listening = await noticeSource(db).listen(hub);
  });
  app.addHook('preClose', async () => hub.close());
  app.addHook('onClose', async () => listening?.close());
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
export async function buildApp({ db, settings, logger = false, limits, overload, opening, live }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(logger),
    // One line per request (below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Lines about a request name it themselves (`requestFields`): a child logger per request
    // costs more than a small reply.
    childLoggerFactory: (parent: FastifyBaseLogger) => parent,
    genReqId: requestIds(),
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Node looks for requests past their header and request time-outs this often (30 s by default);
    // a request without Host is answered in the envelope by `refusesMissingHost`, not with Node's bare 400.
    http: { connectionsCheckingInterval: 1_000, requireHostHeader: false },
    trustProxy: trustedProxies(settings.trustProxy),
    // Bodies must carry the declared types: "123" is no number and 123 no text.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed addresses are refused before routing, outside the error handler.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send(failure(MESSAGES.badUrl));
    },
    clientErrorHandler,
    // Stopping is the drain's (http/drain.ts): requests that arrive meanwhile are answered, and no
    // connection is destroyed while a request may be on its way.
    return503OnClosing: false,
    forceCloseConnections: false,
  });
  const methodsOf = routeMethods(app);
  installConnectRefusal(app.server);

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
  // One key for every server of the database: a link one of them issued opens on any other.
  const documents = documentTokens(await repos.serverValues.getOrSet('document_key', newDocumentKey()));
  app.decorate('documents', documents);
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

  installLive(app, db, auth, live);

  if (logsRequests(logger)) installRequestLog(app);
  // After installLive: the live streams end before the drain waits for anything.
  installDrain(app);
  installReplyCache(app, db);
  const guard = installOverloadGuard(app, overload ?? (dialectOf(db) === 'sqlite' ? SQLITE_OVERLOAD_LIMITS : OVERLOAD_LIMITS), { trustProxy: settings.trustProxy, localUnbounded: true });
  app.decorate('overloadState', guard.state);
  installSecurityHeaders(app);
  if (opening) installOpeningGate(app, opening);
  installJsonParser(app);
  installErrorHandler(app);
  installStrictText(app);
  installAccessControl(app, auth, changeStamps(db), { tokens: documents, findUser: (id) => repos.users.findById(id) });
  await app.register(apiRoutes, { prefix: '/api' });
  installWidget(app);
  installStatic(app, settings, methodsOf);

  await app.ready();
  return app;
}
