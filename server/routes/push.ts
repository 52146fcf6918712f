import { presentedToken, signedIn } from '../auth/access';
import { hashToken } from '../auth/tokens';
import { PUSH_PLATFORMS } from '../domain';
import { okReply, replies, t } from '../http/schema';
import { PUSH_TOKEN_MAX_LENGTH } from '../repos/push-devices';
import type { ApiInstance } from './instance';

// FCM registration tokens are about 160 characters; the limit leaves room without inviting junk.
const deviceBody = t.object({
  token: t.string({ minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH }),
  platform: t.enum(PUSH_PLATFORMS),
});

export default async function pushRoutes(app: ApiInstance) {
  app.post(
    '/device',
    { config: { access: 'user' }, schema: { body: deviceBody, response: replies(okReply({})) } },
    async (request) => {
      const user = signedIn(request);
      // Signed in means a token was presented; the device is bound to that session.
      const sessionHash = hashToken(presentedToken(request) ?? '');
      await app.repos.pushDevices.register(request.body.token, user.id, request.body.platform, sessionHash);
      return { ok: true as const };
    },
  );
}
