/*
 * Serves the campaign list and the switch that starts or stops one campaign, both with staff
 * access. The handlers leave the work to app.repos.campaigns, and the route schemas check the
 * input before a handler runs.
 */
import { campaignRecord } from '../../contract/records';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

export const CAMPAIGN_MESSAGES = { notFound: 'Kampanya bulunamadı.' } as const;

// `all=1` lists the inactive campaigns too; without it only the active ones.
const listQuery = t.object({ all: t.optional(t.enum(['0', '1'])) });

export default async function campaignRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'staff' }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(campaignRecord) })) } },
    async (request) => ({ ok: true as const, items: await app.repos.campaigns.list(request.query.all === '1') }),
  );

  app.patch(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: t.object({ active: t.boolean() }), response: replies(okReply({})) } },
    async (request) => {
      // The route parameter arrives as text, hence Number. A falsy result from setActive becomes
      // the 404, so no separate lookup comes before the update.
      if (!(await app.repos.campaigns.setActive(Number(request.params.id), request.body.active))) throw new HttpError(404, CAMPAIGN_MESSAGES.notFound);
      return { ok: true as const };
    },
  );
}
