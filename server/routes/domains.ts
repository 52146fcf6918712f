/*
 * Answers the asset list of the signed-in user, optionally narrowed by kind or to what is due for
 * renewal. The query schema settles which values are allowed, and the repository receives the user
 * along with the filters, since no narrowing by owner happens here.
 */
import { assetRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { ASSET_KINDS } from '../domain';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

// `expiring=1`: what is due for renewal (ending within 30 days, or already ended), soonest first.
const listQuery = t.object({ kind: t.optional(t.enum(ASSET_KINDS)), expiring: t.optional(t.enum(['0', '1'])) });

export default async function domainRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'user' }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(assetRecord) })) } },
    async (request) => {
      const { kind, expiring } = request.query;
      // A missing `expiring` and `0` both become false, which means the whole list.
      return { ok: true as const, items: await app.repos.assets.list(signedIn(request), { kind, expiring: expiring === '1' }) };
    },
  );
}
