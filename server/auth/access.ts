import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ChangeStamps } from '../db/changes';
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
    checkedAt?: string;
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

  // The one place where rights are checked, before the body is even read.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config?.access;
    if (!access || access === 'public') return;
    const token = presentedToken(request);
    if (token && stamps) {
      const read = stamps.read();
      request.checkedAt = typeof read === 'string' ? read : await read;
    }
    const user = token ? await auth.authenticate(token, request.checkedAt) : null;
    if (!user) throw new HttpError(401, AUTH_MESSAGES.signInRequired);
    if (access !== 'user' && !ROLES_OF[access].includes(user.role)) throw new HttpError(403, FORBIDDEN[access]);
    request.user = user;
  });
}
