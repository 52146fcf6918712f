import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Database } from '../db';
import { keptUntilChange } from '../db/kept';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply depends on nothing but the signed-in user, the address and the database (no
     * clock, no file): it is kept until anything in the database changes.
     */
    keepReply?: boolean;
  }
  interface FastifyRequest {
    /** The database stamp a reply that may be kept was computed at. */
    keptAt?: string;
  }
}

/** What all kept replies may hold together. */
export const KEPT_REPLY_BYTES = 32 * 1024 * 1024;
/** A larger reply is computed every time. */
export const KEPT_REPLY_MAX = 256 * 1024;

const keyOf = (request: FastifyRequest) => `${request.user?.id ?? 0} ${request.url}`;

/**
 * The lists the apps poll, answered from memory while the database is as it was: a reply costs
 * several times what sending it does (reading every value, serialising it), and nothing can
 * change it without changing the database's stamp (db/changes.ts), on any server.
 */
export function installReplyCache(app: FastifyInstance, db: Database): void {
  const kept = keptUntilChange<string>(db, KEPT_REPLY_BYTES, (payload) => payload.length);
  if (!kept) throw new Error('replies are kept over the database, not a transaction');

  // After the rights are checked (onRequest), before the handler. Every kept route is signed in,
  // so its stamp was read with the session.
  app.addHook('preHandler', (request, reply, done) => {
    const stamp = request.checkedAt;
    if (!request.routeOptions.config.keepReply || request.method !== 'GET' || stamp === undefined) return done();
    const payload = kept.get(keyOf(request), stamp);
    if (payload === undefined) {
      request.keptAt = stamp;
      return done();
    }
    reply.type('application/json; charset=utf-8').send(payload);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // Kept only when nothing changed while it was computed.
    if (request.keptAt !== undefined && reply.statusCode === 200 && typeof payload === 'string' && payload.length <= KEPT_REPLY_MAX) {
      kept.keep(keyOf(request), payload, request.keptAt);
    }
    done(null, payload);
  });
}
