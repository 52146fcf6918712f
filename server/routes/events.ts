import { bearerToken } from '../auth/tokens';
import { AUTH_MESSAGES } from '../auth/service';
import { changeStamps } from '../db/changes';
import { HttpError } from '../http/errors';
import { documentReplies } from '../http/documents';
import { idParams, t } from '../http/schema';
import { LIVE_MESSAGES } from '../live/hub';
import type { ApiInstance } from './instance';
import { visitorLimit, visitorOrigins, visitorPreflight, visitorThread } from './public';

const ID_PATTERN = (idParams.properties as { id: { pattern: string } }).id.pattern;

/** `thread`: the visitor's thread, whose secret comes in the header the visitor endpoints take. */
const streamQuery = t.object({ thread: t.optional(t.string({ pattern: ID_PATTERN })) });

/** How long a refused client should wait before it tries again. */
const RETRY_AFTER_S = 10;

// The live event stream: server-sent events of short notices (live/hub.ts). A signed-in app
// sends its token in the Authorization header; the live-support widget its thread and secret.
// The stream's rights are those of the notices' records, checked as each is sent.
export default async function eventRoutes(app: ApiInstance) {
  const checkOrigin = visitorOrigins(app);
  const stamps = changeStamps(app.db);

  // The widget calls from the agency's site: its browser asks first.
  app.options('/', { config: { access: 'public' } }, async (request, reply) => {
    checkOrigin(request, reply);
    return visitorPreflight(reply, 'GET');
  });

  app.get(
    '/',
    // Signed in or a visitor, told apart below; the bytes of a stream go out as they are, failures as JSON.
    { config: { access: 'public' }, schema: { querystring: streamQuery, response: documentReplies } },
    async (request, reply) => {
      const authorization = request.headers.authorization;
      let refusal;
      if (authorization !== undefined) {
        const token = bearerToken(authorization);
        const user = token ? await app.auth.authenticate(token, await stamps?.read()) : null;
        if (!token || !user) throw new HttpError(401, AUTH_MESSAGES.signInRequired);
        refusal = app.live.open({ user: { id: user.id, role: user.role } }, reply, { token, user });
      } else {
        checkOrigin(request, reply);
        if (request.query.thread === undefined) throw new HttpError(401, AUTH_MESSAGES.signInRequired);
        await visitorLimit(app, 'read', request);
        const thread = await visitorThread(app, request, request.query.thread);
        refusal = app.live.open({ thread: thread.id }, reply);
      }
      if (refusal) throw new HttpError(503, LIVE_MESSAGES[refusal], { 'retry-after': String(RETRY_AFTER_S) });
      return reply;
    },
  );
}
