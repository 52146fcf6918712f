import { customerDetailRecord, customerListRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { HttpError } from '../http/errors';
import { nextMember, pageQuery } from '../http/paging';
import { idParams, okReply, replies, t } from '../http/schema';
import { pageOf } from '../repos/paging';
import type { ApiInstance } from './instance';

export const CUSTOMER_MESSAGES = { notFound: 'Müşteri bulunamadı.' } as const;

// `q` is matched word by word, by Turkish case rules (repos/search.ts); `open=1` leaves out the
// frozen and erased accounts (the offer form's picker).
const listQuery = t.object({ q: t.optional(t.string({ maxLength: 200 })), open: t.optional(t.enum(['0', '1'])), ...pageQuery });

/** The accounts, their kept counts and the search words; the same list for every staff member. */
const LIST_READS = { tables: ['users', 'customerCounts', 'searchTerms'], user: false } as const;

export default async function customerRoutes(app: ApiInstance) {
  app.get(
    '/',
    { config: { access: 'staff', keepReply: LIST_READS }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(customerListRecord), ...nextMember })) } },
    async (request) => {
      const { q, open, ...page } = request.query;
      return { ok: true as const, ...(await app.repos.customers.page({ q, open: open === '1' }, pageOf(page))) };
    },
  );

  app.get(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, response: replies(okReply({ item: customerDetailRecord })) } },
    async (request) => {
      const item = await app.repos.customers.detail(signedIn(request), Number(request.params.id));
      if (!item) throw new HttpError(404, CUSTOMER_MESSAGES.notFound);
      return { ok: true as const, item };
    },
  );
}
