import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ChangeStamps, Stamp } from '../db/changes';
import { STAFF_ROLES, type Role } from '../domain';
import { HttpError } from '../http/errors';
import type { User } from '../repos/users';
import { DOCUMENT_MESSAGES, type DocumentKind, type DocumentTokens } from './documents';
import { AUTH_MESSAGES, INACTIVE_MESSAGES, type Auth } from './service';
import { bearerToken } from './tokens';

/** Who may call a route; every /api route declares one in `config.access`. */
export type Access = 'public' | 'user' | 'staff' | 'admin' | 'customer';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /**
     * A document opened in the browser: besides the header, it takes a token of its own for that
     * one record as `?token=` (auth/documents.ts), never the session's.
     */
    document?: DocumentKind;
  }
  interface FastifyRequest {
    user: User | null;
    /** The database stamp read after the request arrived, before its rights were checked. */
    checkedAt?: Stamp;
  }
}

const ROLES_OF: Record<Exclude<Access, 'public' | 'user'>, readonly Role[]> = {
  staff: STAFF_ROLES,
  admin: ['ADMIN'],
  customer: ['CUSTOMER'],
};

const FORBIDDEN: Record<Exclude<Access, 'public' | 'user'>, string> = {
  staff: 'Bu işlem yalnızca ekip üyelerine açıktır.',
  admin: 'Bu işlem yalnızca yöneticilere açıktır.',
  customer: 'Bu işlem yalnızca müşterilere açıktır.',
};

/** The session token of the request's Authorization header, checked or not (sign-out revokes whatever it is given). */
export function presentedToken(request: FastifyRequest): string | null {
  return bearerToken(request.headers.authorization);
}

/** The signed-in user of a route whose access is not "public". */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, AUTH_MESSAGES.signInRequired);
  return request.user;
}

/** `stamps`: those of the database the sessions are read from (db/changes.ts). */
/** What a document link's token is checked with, and how its user is found. */
export type DocumentAccess = { tokens: DocumentTokens; findUser(id: number): Promise<User | undefined> };

export function installAccessControl(app: FastifyInstance, auth: Auth, stamps: ChangeStamps | undefined, documents: DocumentAccess): void {
  app.decorateRequest('user', null);

  // A route without a declared audience is a programming error, caught at start-up.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.config?.access) {
      throw new Error(`${String(route.method)} ${route.url} declares no config.access`);
    }
  });

  /** Makes the request `user`'s, or says why they may not make it. */
  const refusal = (request: FastifyRequest, user: User | null): HttpError | undefined => {
    if (!user) return new HttpError(401, AUTH_MESSAGES.signInRequired);
    const access = request.routeOptions.config.access as Exclude<Access, 'public'>;
    if (access !== 'user' && !ROLES_OF[access].includes(user.role)) return new HttpError(403, FORBIDDEN[access]);
    request.user = user;
    return undefined;
  };

  const check = (request: FastifyRequest, token: string, at: Stamp | undefined, done: (err?: Error) => void): void => {
    request.checkedAt = at;
    let user: ReturnType<Auth['authenticate']>;
    try {
      user = auth.authenticate(token, at);
    } catch (err) {
      return done(err as Error);
    }
    if (user instanceof Promise) user.then((found) => done(refusal(request, found)), done);
    else done(refusal(request, user));
  };

  /** A document link's own token: its user, if it is this record's and has not expired. */
  const openDocument = (request: FastifyRequest, kind: DocumentKind, done: (err?: Error) => void): void => {
    const given = (request.query as Record<string, unknown> | undefined)?.token;
    const id = (request.params as { id?: string } | undefined)?.id ?? '';
    const checked = typeof given === 'string' && /^\d{1,10}$/.test(id) ? documents.tokens.check(kind, Number(id), given) : null;
    if (!checked) return done(new HttpError(401, AUTH_MESSAGES.signInRequired));
    if ('expired' in checked) return done(new HttpError(401, DOCUMENT_MESSAGES.expired));
    documents.findUser(checked.userId).then((user) => {
      if (user && user.status !== 'ACTIVE') return done(new HttpError(401, INACTIVE_MESSAGES[user.status]));
      done(refusal(request, user ?? null));
    }, done);
  };

  // The one place where rights are checked, before the body is parsed. A callback hook: on
  // SQLite a session kept in memory is checked without a promise or a closure.
  app.addHook('onRequest', (request, _reply, done) => {
    const access = request.routeOptions.config?.access;
    if (!access || access === 'public') return done();
    const token = presentedToken(request);
    if (!token) {
      const document = request.routeOptions.config.document;
      return document ? openDocument(request, document, done) : done(new HttpError(401, AUTH_MESSAGES.signInRequired));
    }
    let stamp: Stamp | Promise<Stamp> | undefined;
    try {
      stamp = stamps?.read();
    } catch (err) {
      return done(err as Error);
    }
    if (stamp instanceof Promise) stamp.then((at) => check(request, token, at, done), done);
    else check(request, token, stamp, done);
  });
}
