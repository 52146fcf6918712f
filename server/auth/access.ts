import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ChangeStamps, Stamp } from '../db/changes';
import { STAFF_ROLES, type Role } from '../domain';
import { HttpError } from '../http/errors';
import type { User } from '../repos/users';
import { AUTH_MESSAGES, type Auth } from './service';
import { bearerToken } from './tokens';

/** Who may call a route; every /api route declares one in `config.access`. */
export type Access = 'public' | 'user' | 'staff' | 'admin' | 'customer';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Documents opened in the browser carry the token as `?token=` instead of a header. */
    tokenInQuery?: boolean;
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

/** The bearer token of the request, checked or not (sign-out revokes whatever it is given). */
export function presentedToken(request: FastifyRequest): string | null {
  const fromHeader = bearerToken(request.headers.authorization);
  if (fromHeader || !request.routeOptions.config.tokenInQuery) return fromHeader;
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.token === 'string' ? bearerToken(`Bearer ${query.token}`) : null;
}

/** The signed-in user of a route whose access is not "public". */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, AUTH_MESSAGES.signInRequired);
  return request.user;
}

/** `stamps`: those of the database the sessions are read from (db/changes.ts). */
export function installAccessControl(app: FastifyInstance, auth: Auth, stamps: ChangeStamps | undefined): void {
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

  // The one place where rights are checked, before the body is parsed. A callback hook: on
  // SQLite a session kept in memory is checked without a promise or a closure.
  app.addHook('onRequest', (request, _reply, done) => {
    const access = request.routeOptions.config?.access;
    if (!access || access === 'public') return done();
    const token = presentedToken(request);
    if (!token) return done(new HttpError(401, AUTH_MESSAGES.signInRequired));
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
