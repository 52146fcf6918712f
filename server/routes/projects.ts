/*
 * Registers three project endpoints: a list, a detail view with totals over a range of days, and a
 * status change. The handlers pass the signed-in user with each repository call and do no
 * ownership check of their own, and a falsy result from the lookup or the change becomes a 404.
 * The two reads ask for 'user' access, the change for 'staff'.
 */
import { projectDetailRecord, projectRecord, projectTotalsRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { PROJECT_STATUSES } from '../domain';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

export const DEFAULT_RANGE_DAYS = 30;
export const MAX_RANGE_DAYS = 365;

export const PROJECT_MESSAGES = {
  notFound: 'Proje bulunamadı.',
  badRange: `Gün aralığı 1 ile ${MAX_RANGE_DAYS} arasında bir tam sayı olmalıdır.`,
} as const;

const detailQuery = t.object({ range: t.optional(t.string()) });

const changeBody = t.object({ status: t.enum(PROJECT_STATUSES) });

/**
 * An absent value gives 30 and "7" gives 7, while "0", "400" and "1.5" all end in the same 400
 * answer.
 */
function rangeDays(value: string | undefined): number {
  if (value === undefined) return DEFAULT_RANGE_DAYS;
  // Anything but one to three digits becomes 0, which the next check refuses, so forms Number
  // would accept, such as "1e2" or " 7", do not get through.
  const days = /^[0-9]{1,3}$/.test(value) ? Number(value) : 0;
  if (days < 1 || days > MAX_RANGE_DAYS) throw new HttpError(400, PROJECT_MESSAGES.badRange);
  return days;
}

export default async function projectRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'user' }, schema: { response: replies(okReply({ items: t.array(projectRecord) })) } },
    async (request) => ({ ok: true as const, items: await app.repos.projects.list(signedIn(request)) }),
  );

  app.get(
    '/:id',
    {
      config: { access: 'user' },
      schema: { params: idParams, querystring: detailQuery, response: replies(okReply({ item: projectDetailRecord, totals: projectTotalsRecord })) },
    },
    async (request) => {
      // The range is parsed before the lookup starts, so a bad range answers 400 even when the
      // project does not exist.
      const found = await app.repos.projects.find(signedIn(request), Number(request.params.id), rangeDays(request.query.range));
      // Unknown and someone else's projects answer alike.
      if (!found) throw new HttpError(404, PROJECT_MESSAGES.notFound);
      return { ok: true as const, ...found };
    },
  );

  app.patch(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: changeBody, response: replies(okReply({})) } },
    async (request) => {
      if (!(await app.repos.projects.changeStatus(signedIn(request), Number(request.params.id), request.body.status))) {
        throw new HttpError(404, PROJECT_MESSAGES.notFound);
      }
      return { ok: true as const };
    },
  );
}
