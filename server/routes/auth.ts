/*
 * Registers the routes that return the signed-in user, open a session and close one. The handlers
 * only pass values along: app.auth decides on credentials and tokens, while the schemas fix what a
 * body may hold and what a reply looks like.
 */
import { userRecord } from '../../contract/records';
import { presentedToken, signedIn } from '../auth/access';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

const loginBody = t.object({
  email: t.string({ minLength: 1, maxLength: 254 }),
  password: t.string({ minLength: 1, maxLength: 1024 }),
});

export default async function authRoutes(app: ApiInstance) {
  app.get(
    '/me',
    { config: { access: 'user', keepReply: { tables: ['users'] } }, schema: { response: replies(okReply({ user: userRecord })) } },
    async (request) => ({ ok: true as const, user: signedIn(request) }),
  );

  app.post(
    '/login',
    {
      // Its own admission lane: a flood of reads or changes never keeps a sign-in waiting.
      config: { access: 'public', lane: 'signIn' },
      schema: { body: loginBody, response: replies(okReply({ token: t.string(), user: userRecord })) },
    },
    async (request) => {
      const { email, password } = request.body;
      // The client address goes along because failed attempts are limited per address as well as
      // per account.
      const { token, user } = await app.auth.signIn(email, password, request.ip);
      return { ok: true as const, token, user };
    },
  );

  app.post(
    '/logout',
    { config: { access: 'public' }, schema: { response: replies(okReply({})) } },
    async (request) => {
      // The route is public, so a missing or expired token still gets an ok reply instead of a
      // 401.
      await app.auth.signOut(presentedToken(request));
      return { ok: true as const };
    },
  );
}
