/*
 * Staff list the leads and move one to another status; both routes hand the work to the leads
 * repository and leave the checking of input and reply to their schemas.
 */
import { leadRecord } from '../../contract/records';
import { LEAD_STATUSES } from '../domain';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

export const LEAD_MESSAGES = { notFound: 'Talep bulunamadı.' } as const;

// Staff only; new leads arrive through the web site's contact form (/public/leads).
export default async function leadRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'staff' }, schema: { response: replies(okReply({ items: t.array(leadRecord) })) } },
    async () => ({ ok: true as const, items: await app.repos.leads.list() }),
  );

  app.patch(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: t.object({ status: t.enum(LEAD_STATUSES) }), response: replies(okReply({})) } },
    async (request) => {
      // A falsy result from setStatus becomes the 404, so a PATCH for an id it does not find never
      // answers ok.
      if (!(await app.repos.leads.setStatus(Number(request.params.id), request.body.status))) throw new HttpError(404, LEAD_MESSAGES.notFound);
      return { ok: true as const };
    },
  );
}
