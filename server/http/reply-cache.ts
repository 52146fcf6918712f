import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../db';
import { changeStamps, untracked, type Stamp } from '../db/changes';
import { dependency, ENTRY_BYTES, keptStore, undeclaredReads, type Dependency } from '../db/kept';
import type { Tables } from '../db/schema';
import { SESSION_TABLES } from '../repos/sessions';

/** What a kept reply depends on, declared by its route next to its schema. */
export type KeepReply = {
  /** Every table the route's queries read (a test fails when one reads another). */
  tables: readonly (keyof Tables)[];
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
    /** How many replies are kept, and what they weigh (for tests and the benchmarks). */
    keptReplies: { size(): { entries: number; weight: number } };
  }
  interface FastifyRequest {
    /** A reply that may be kept: its key, what it was computed at, and who waits for it. */
    keptAt?: { key: string; signature: string; depends: Dependency; leads?: Computing };
  }
}

/** What all kept replies may hold together: keys, payloads and entries. */
export const KEPT_REPLY_BYTES = 32 * 1024 * 1024;
/** A larger reply is computed every time. */
export const KEPT_REPLY_MAX = 256 * 1024;

type KeptRoute = { depends: Dependency; prefix: string; user: boolean; members: { inParams: boolean; name: string }[] };

/** A reply being computed, and the requests waiting for it (`undefined`: compute your own). */
type Computing = { key: string; signature: string; waiters: ((payload: string | undefined) => void)[]; socket: Socket };

/** Strings of JavaScript take two bytes a character at most. */
const weigh = (key: string, payload: string) => 2 * (key.length + payload.length) + ENTRY_BYTES;

/**
 * Replies answered from memory while the tables they were read from are unchanged: a reply costs
 * several times what sending it does (reading every value, serialising it), and nothing can
 * change it without changing its tables' versions (db/changes.ts), on any server. The rules are
 * held here, in this order for each request: the stamp was read when the request arrived (by the
 * access check, or here), the key is built from the validated request, a reply found is sent
 * before the handler (and before the overload guard's last look, a route-level hook), a computed
 * one is kept only when nothing it depends on changed while it was computed.
 */
export function installReplyCache(app: FastifyInstance, db: Database): void {
  const stamps = changeStamps(db);
  if (!stamps) throw new Error('replies are kept over the database, not a transaction');
  const kept = keptStore<string>(db, KEPT_REPLY_BYTES, weigh)!;
  const routes = new Map<string, KeptRoute>();
  app.decorate('keptReplies', { size: () => kept.size() });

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
    routes.set(route.url, { depends: dependency(name, declared), prefix: `${name}\u0000`, user: declared.user !== false, members });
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

  const send = (reply: FastifyReply, payload: string) => void reply.type('application/json; charset=utf-8').send(payload);

  /** The replies led by requests of each connection, given up if it closes first (one listener each). */
  const ledOn = new WeakMap<Socket, Set<Computing>>();
  const onSocketClose = function (this: Socket): void {
    for (const flight of ledOn.get(this) ?? []) settle(flight, undefined);
    ledOn.delete(this);
  };

  const settle = (flight: Computing, payload: string | undefined): void => {
    if (computing.get(flight.key) !== flight) return;
    computing.delete(flight.key);
    ledOn.get(flight.socket)?.delete(flight);
    for (const waiter of flight.waiters) waiter(payload);
  };

  const lookUp = (request: FastifyRequest, reply: FastifyReply, route: KeptRoute, stamp: Stamp, done: () => void): void => {
    const signature = kept.signature(stamp, route.depends);
    const key = keyOf(request, route);
    const payload = kept.get(key, signature, route.depends);
    if (payload !== undefined) return send(reply, payload);
    const flight = computing.get(key);
    if (flight !== undefined && flight.signature === signature) {
      flight.waiters.push((shared) => (shared === undefined ? kept.reading(route.depends, done) : send(reply, shared)));
      return;
    }
    request.keptAt = { key, signature, depends: route.depends };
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

  app.addHook('onSend', (request, reply, payload, done) => {
    const computed = request.keptAt;
    if (computed !== undefined) {
      const shared = reply.statusCode === 200 && typeof payload === 'string' && payload.length <= KEPT_REPLY_MAX ? payload : undefined;
      if (shared !== undefined) kept.keep(computed.key, shared, computed.signature, computed.depends);
      if (computed.leads) settle(computed.leads, shared);
    }
    done(null, payload);
  });
}

/**
 * Kept values whose computation read tables they do not declare (recorded since
 * `recordKeptReads`): each could be answered from memory after a change made it wrong.
 */
export function readsBeyondDeclared(db: Database): { name: string; undeclared: string[] }[] {
  const known = changeStamps(db)?.known();
  return known === undefined ? [] : undeclaredReads(db, new Set(known.versions.keys()));
}
