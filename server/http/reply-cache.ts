import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../db';
import { changeStamps, tableName, untracked, type RowKeyedTable, type Stamp } from '../db/changes';
import { dependency, ENTRY_BYTES, keptStore, staleKeptReporter, staleKeptValues, undeclaredReads, type Dependency } from '../db/kept';
import type { Tables } from '../db/schema';
import { SESSION_TABLES } from '../repos/sessions';

/**
 * The keys (db/changes.ts `rowKey`) of the rows of a row-keyed table a reply was read from, told
 * by the request and the reply (before it is serialised); undefined: all of its rows.
 */
export type RowsOf = (request: FastifyRequest, reply: any) => readonly string[] | undefined;

/** What a kept reply depends on, declared by its route next to its schema. */
export type KeepReply = {
  /** Every table the route's queries read (a test fails when one reads another). */
  tables: readonly (keyof Tables)[];
  /**
   * Tables among `tables` the reply depends on by some of their rows only: a change of other rows
   * leaves it kept (one customer's orders, the rows of one page). The server suite fails when a
   * reply found kept differs from the one read afresh, as it would when its keys miss a row.
   */
  rows?: Partial<Record<RowKeyedTable, RowsOf>>;
  /** false: the same reply for every user the route admits. Otherwise each user has their own. */
  user?: boolean;
  /** 'day': a reply of "today", read again the next day. */
  clock?: 'day';
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply may be answered from memory for as long as what it depends on is unchanged. Its
     * key is the route, the user and the validated query and parameters: members the route does
     * not take are not part of it.
     */
    keepReply?: KeepReply;
  }
  interface FastifyInstance {
    /** How many replies are kept and what they weigh, and how many requests were answered from memory (for tests and the benchmarks). */
    keptReplies: { size(): { entries: number; weight: number }; found(): number };
  }
  interface FastifyRequest {
    /** A reply that may be kept: its key, what it was computed at, the keys of its rows, and who waits for it. */
    keptAt?: { key: string; stamp: Stamp; signature: string; depends: Dependency; keys?: (readonly string[] | undefined)[]; leads?: Computing };
    /** In the tests: a reply found kept, sent once the one read afresh was compared with it. */
    keptCheck?: { payload: Buffer; signature: string; route: KeptRoute };
  }
}

/** What all kept replies may hold together: keys, payloads and entries. */
export const KEPT_REPLY_BYTES = 32 * 1024 * 1024;
/** A larger reply is computed every time. */
export const KEPT_REPLY_MAX = 256 * 1024;

type KeptRoute = {
  depends: Dependency;
  prefix: string;
  user: boolean;
  members: { inParams: boolean; name: string }[];
  /** For each of `depends.rows.keyed`, in its order. */
  rowsOf?: RowsOf[];
};

/** A reply being computed, and the requests waiting for it (`undefined`: compute your own). */
type Computing = { key: string; signature: string; waiters: ((payload: Buffer | undefined) => void)[]; socket: Socket };

/** Strings of JavaScript take two bytes a character at most; a reply is kept as its bytes. */
const weigh = (key: string, payload: Buffer) => 2 * key.length + payload.length + ENTRY_BYTES;

/**
 * Replies answered from memory while the tables they were read from are unchanged (or, for the
 * tables they depend on by rows, those rows): a reply costs several times what sending it does
 * (reading every value, serialising it), and nothing can change it without changing its tables'
 * versions and its rows' keys (db/changes.ts), on any server. The rules are held here, in this
 * order for each request: the stamp was read when the request arrived (by the access check, or
 * here), the key is built from the validated request, a reply found is sent before the handler
 * (and before the overload guard's last look, a route-level hook), as the bytes it was sent as
 * the first time, a computed one is kept only when nothing it depends on changed while it was
 * computed.
 */
export function installReplyCache(app: FastifyInstance, db: Database): void {
  const stamps = changeStamps(db);
  if (!stamps) throw new Error('replies are kept over the database, not a transaction');
  const kept = keptStore<Buffer>(db, KEPT_REPLY_BYTES, weigh)!;
  const reportStale = staleKeptReporter(db);
  const routes = new Map<string, KeptRoute>();
  let found = 0;
  app.decorate('keptReplies', { size: () => kept.size(), found: () => found });

  app.addHook('onRoute', (route) => {
    const declared = route.config?.keepReply;
    if (!declared) return;
    const methods = [route.method].flat();
    if (methods.some((m) => m !== 'GET' && m !== 'HEAD')) throw new Error(`${String(route.method)} ${route.url}: only a read is kept`);
    const name = `GET ${route.url}`;
    const schema = route.schema as { querystring?: { properties?: object }; params?: { properties?: object } } | undefined;
    const members = [
      ...Object.keys(schema?.params?.properties ?? {}).map((name) => ({ inParams: true, name })),
      ...Object.keys(schema?.querystring?.properties ?? {}).map((name) => ({ inParams: false, name })),
    ];
    const rows = Object.entries(declared.rows ?? {}) as [string, RowsOf][];
    const depends = dependency(name, { tables: declared.tables, rows: rows.map(([table]) => table), clock: declared.clock });
    const rowsOf = depends.rows?.keyed.map((table) => rows.find(([named]) => tableName(named) === table)![1]);
    routes.set(route.url, { depends, prefix: `${name}\u0000`, user: declared.user !== false, members, rowsOf });
  });

  // Every declared table must carry a version: one that does not would never make a value stale.
  app.addHook('onReady', async () => {
    const stamp = await stamps.read();
    const declared = [...[...routes.values()].map((r) => r.depends), dependency('session', { tables: SESSION_TABLES })];
    for (const { name, tables } of declared) {
      const missing = untracked(stamp, tables);
      if (missing.length > 0) throw new Error(`${name} depends on tables without versions: ${missing.join(', ')}`);
    }
  });

  /**
   * The route, the user and the validated members the route takes; nothing else. Each member is
   * written with its length, so that no value can pass for two.
   */
  const keyOf = (request: FastifyRequest, route: KeptRoute): string => {
    let key = route.prefix;
    if (route.user) key += String(request.user?.id ?? 0);
    if (route.members.length === 0) return key;
    const params = request.params as Record<string, unknown>;
    const query = request.query as Record<string, unknown>;
    for (const { inParams, name } of route.members) {
      const value = inParams ? params[name] : query[name];
      key += value === undefined ? '\u0000-' : typeof value === 'string' ? `\u0000${value.length}:${value}` : `\u0000=${JSON.stringify(value)}`;
    }
    return key;
  };

  const keptRouteOf = (request: FastifyRequest): KeptRoute | undefined =>
    request.routeOptions.config.keepReply && request.method === 'GET' ? routes.get(request.routeOptions.url!) : undefined;

  /**
   * Replies being computed, by key: requests for the same key at the same signature that arrive
   * meanwhile wait for that one instead of each computing it (after a change, every client of a
   * polled list asks at once). Each waiter is given the reply, or, when it cannot be shared (not
   * a 200, too large, or its client left), computes its own.
   */
  const computing = new Map<string, Computing>();

  const send = (reply: FastifyReply, payload: Buffer) => void reply.type('application/json; charset=utf-8').send(payload);

  /** The replies led by requests of each connection, given up if it closes first (one listener each). */
  const ledOn = new WeakMap<Socket, Set<Computing>>();
  const onSocketClose = function (this: Socket): void {
    for (const flight of ledOn.get(this) ?? []) settle(flight, undefined);
    ledOn.delete(this);
  };

  const settle = (flight: Computing, payload: Buffer | undefined): void => {
    if (computing.get(flight.key) !== flight) return;
    computing.delete(flight.key);
    ledOn.get(flight.socket)?.delete(flight);
    for (const waiter of flight.waiters) waiter(payload);
  };

  const lookUp = (request: FastifyRequest, reply: FastifyReply, route: KeptRoute, stamp: Stamp, done: () => void): void => {
    const signature = kept.signature(stamp, route.depends);
    const key = keyOf(request, route);
    const payload = kept.get(key, stamp, route.depends);
    if (payload !== undefined) {
      found++;
      if (!reportStale) return send(reply, payload);
      // In the tests the reply is also read afresh, and compared with this one before it is sent.
      request.keptCheck = { payload, signature, route };
      return kept.reading(route.depends, done);
    }
    const flight = computing.get(key);
    if (flight !== undefined && flight.signature === signature) {
      flight.waiters.push((shared) => (shared === undefined ? kept.reading(route.depends, done) : send(reply, shared)));
      return;
    }
    request.keptAt = { key, stamp, signature, depends: route.depends };
    const socket = request.raw.socket as Socket | null;
    if (flight === undefined && socket !== null && !socket.destroyed) {
      // The computing request's client may leave and its request be dropped unanswered: then its
      // waiters compute their own.
      const started: Computing = { key, signature, waiters: [], socket };
      let led = ledOn.get(socket);
      if (!led) {
        ledOn.set(socket, (led = new Set()));
        socket.once('close', onSocketClose);
      }
      led.add(started);
      computing.set(key, started);
      request.keptAt.leads = started;
    }
    kept.reading(route.depends, done);
  };

  // After the rights are checked and the request validated, before the handler.
  app.addHook('preHandler', (request, reply, done) => {
    const route = keptRouteOf(request);
    if (!route) return done();
    const stamp = request.checkedAt ?? stamps.read();
    if (stamp instanceof Promise) stamp.then((at) => lookUp(request, reply, route, at, done), done);
    else lookUp(request, reply, route, stamp, done);
  });

  // The keys of the rows a reply was read from, told by the reply itself (the ids of a page).
  app.addHook('preSerialization', (request, reply, payload, done) => {
    const computed = request.keptAt;
    if (computed !== undefined && reply.statusCode === 200) {
      const route = routes.get(request.routeOptions.url!);
      if (route?.rowsOf) computed.keys = route.rowsOf.map((rowsOf) => rowsOf(request, payload));
    }
    done(null, payload);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.keptCheck !== undefined) return compareKept(request, reply, payload, done);
    const computed = request.keptAt;
    if (computed === undefined) return done(null, payload);
    const shared = reply.statusCode === 200 && typeof payload === 'string' && payload.length <= KEPT_REPLY_MAX ? Buffer.from(payload) : undefined;
    if (shared !== undefined) kept.keep(computed.key, shared, computed.stamp, computed.depends, computed.keys);
    if (computed.leads) settle(computed.leads, shared);
    done(null, shared ?? payload);
  });

  /**
   * In the tests: the reply read afresh must be the one found kept, unless something it depends
   * on changed meanwhile (then either may be right). The kept one is sent, as it would be.
   */
  const compareKept = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void => {
    const { payload: found, signature, route } = request.keptCheck!;
    const same = reply.statusCode === 200 && typeof payload === 'string' && payload === found.toString();
    if (same) return done(null, found);
    void Promise.resolve(stamps.read()).then(
      (now) => {
        if (kept.signature(now, route.depends) === signature) reportStale!(route.depends.name, keyOf(request, route));
        reply.code(200);
        done(null, found);
      },
      () => done(null, found),
    );
  };
}

/**
 * Kept values whose computation read tables they do not declare (recorded since
 * `recordKeptReads`): each could be answered from memory after a change made it wrong.
 */
export function readsBeyondDeclared(db: Database): { name: string; undeclared: string[] }[] {
  const known = changeStamps(db)?.known();
  return known === undefined ? [] : undeclaredReads(db, new Set(known.versions.keys()));
}

/** Replies found kept that differed from the reply read afresh at the same stamp (recorded since `recordKeptReads`). */
export function staleKeptReplies(db: Database): { name: string; key: string }[] {
  return staleKeptValues(db);
}
