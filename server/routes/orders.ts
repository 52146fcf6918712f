import type { FastifyRequest } from 'fastify';

import { orderDetailRecord, orderRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { rowKey } from '../db/changes';
import { contractPdf } from '../docs/contract';
import { ORDER_STATUSES, PAYMENT_STATUSES, PROGRESS_STEPS, type OrderStatus, type ProgressStep } from '../domain';
import { documentReplies, documentTokenReplies, sendPdf } from '../http/documents';
import { HttpError } from '../http/errors';
import { nextMember, pageQuery } from '../http/paging';
import type { RowsOf } from '../http/reply-cache';
import { idParams, okReply, replies, t, type Static, type TSchema } from '../http/schema';
import type { OrderChange, OrderHead } from '../repos/orders';
import { pageOf } from '../repos/paging';
import { isStaff } from '../repos/scope';
import type { ApiInstance } from './instance';

/**
 * One text serves an unknown order, someone else's order and an order whose customer is gone, so
 * the reply does not tell them apart.
 */
export const ORDER_MESSAGES = {
  notFound: 'Sipariş bulunamadı.',
  oneChange: 'Durum, ödeme durumu veya ilerlemeden yalnızca birini gönderin.',
} as const;

// `q` is matched word by word (repos/search.ts); blanks alone search nothing. `active=1`: only the
// orders still under way (the customer's home asks for the first of them).
const listQuery = t.object({
  status: t.optional(t.enum(ORDER_STATUSES)),
  active: t.optional(t.enum(['0', '1'])),
  q: t.optional(t.string({ maxLength: 200 })),
  ...pageQuery,
});

/**
 * Written as plain JSON Schema and cast, so the compiler does not check that it agrees with
 * ProgressStep. Both must keep coming from PROGRESS_STEPS.
 */
const progressStep = { type: 'integer', enum: [...PROGRESS_STEPS] } as unknown as TSchema<ProgressStep>;

/**
 * With each member optional, an empty body and one with two members both pass here; onlyChange
 * refuses them.
 */
const changeBody = t.object({
  status: t.optional(t.enum(ORDER_STATUSES)),
  paymentStatus: t.optional(t.enum(PAYMENT_STATUSES)),
  progress: t.optional(progressStep),
});

/**
 * Being a Record over OrderStatus, this stops compiling when a status is added without its
 * wording. `says` ends the sentence that statusNotice begins.
 */
const STATUS_NOTICES: Record<OrderStatus, { title: string; says: string }> = {
  NEW: { title: 'Siparişiniz alındı', says: 'alındı' },
  IN_PROGRESS: { title: 'Siparişiniz işleme alındı', says: 'için çalışmalara başlandı' },
  WAITING_CUSTOMER: { title: 'Siparişiniz sizi bekliyor', says: 'için sizden bilgi veya onay bekleniyor' },
  DELIVERED: { title: 'Siparişiniz teslim edildi', says: 'teslim edildi' },
  CANCELLED: { title: 'Siparişiniz iptal edildi', says: 'iptal edildi' },
};

/**
 * Takes the order as it was before the change, so the new status comes separately. A delivered
 * VN-2031-0101 gives “VN-2031-0101 numaralı “Kurumsal Web Sitesi” siparişiniz teslim edildi.”
 */
function statusNotice(order: OrderHead, status: OrderStatus) {
  const { title, says } = STATUS_NOTICES[status];
  return { type: 'order' as const, title, body: `${order.code} numaralı “${order.title}” siparişiniz ${says}.` };
}

/**
 * The orders a list was read from: a customer's own; for staff, the rows of the page, with which
 * rows a list holds and their order, and their statuses when the list is filtered by them. A
 * change of another customer's order, or of an order off the page, leaves the list kept.
 */
const listRows: RowsOf = (request, reply: { items: { id: number }[] }) => {
  const user = signedIn(request);
  if (!isStaff(user)) return [rowKey.ownedBy('customer_id', user.id)];
  const { status, active } = request.query as Static<typeof listQuery>;
  const keys = reply.items.map((order) => rowKey.row(order.id));
  keys.push(rowKey.list);
  if (status !== undefined || active === '1') keys.push(rowKey.filter('status'));
  return keys;
};

/** The one member a change body holds; anything else is refused. */
function onlyChange(body: Static<typeof changeBody>): OrderChange {
  // Compared with undefined and not tested for truth, so a progress of 0 counts as given.
  const given = (['status', 'paymentStatus', 'progress'] as const).filter((key) => body[key] !== undefined);
  if (given.length !== 1) throw new HttpError(400, ORDER_MESSAGES.oneChange);
  if (body.status !== undefined) return { status: body.status };
  if (body.paymentStatus !== undefined) return { paymentStatus: body.paymentStatus };
  // Exactly one member is set and the other two are ruled out, so this is progress. The compiler
  // cannot follow that through the count, hence the cast.
  return { progress: body.progress as ProgressStep };
}

export default async function orderRoutes(app: ApiInstance) {
  // Unknown and someone else's orders answer alike.
  const findOrder = async (request: FastifyRequest, id: string) => {
    const order = await app.repos.orders.find(signedIn(request), Number(id));
    if (!order) throw new HttpError(404, ORDER_MESSAGES.notFound);
    return order;
  };

  app.get(
    '/',
    { config: { access: 'user', keepReply: { tables: ['orders', 'users', 'searchTerms'], rows: { orders: listRows } } }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(orderRecord), ...nextMember })) } },
    async (request) => {
      const { status, active, q, ...page } = request.query;
      return { ok: true as const, ...(await app.repos.orders.page(signedIn(request), { status, open: active === '1', q }, pageOf(page))) };
    },
  );

  // Staff set one state at a time; a new status tells the customer in the same transaction.
  app.patch(
    '/:id',
    { config: { access: 'staff' }, schema: { params: idParams, body: changeBody, response: replies(okReply({})) } },
    async (request) => {
      const change = onlyChange(request.body);
      await app.notifier.change(async ({ repos, notify }) => {
        const result = await repos.orders.change(Number(request.params.id), change);
        if (!result) throw new HttpError(404, ORDER_MESSAGES.notFound);
        if ('status' in change && result.changed) notify.toUsers([result.before.customerId], statusNotice(result.before, change.status));
      });
      return { ok: true as const };
    },
  );

  app.get(
    '/:id',
    { config: { access: 'user' }, schema: { params: idParams, response: replies(okReply({ item: orderDetailRecord })) } },
    async (request) => ({ ok: true as const, item: await findOrder(request, request.params.id) }),
  );

  // The token of the contract's link: the app asks for it, then opens the link in the browser.
  app.post(
    '/:id/sozlesme/token',
    { config: { access: 'user' }, schema: { params: idParams, response: documentTokenReplies } },
    async (request) => {
      const order = await findOrder(request, request.params.id);
      return { ok: true as const, ...app.documents.issue('contract', order.id, signedIn(request).id) };
    },
  );

  // Opened in the browser, so its own token may come in the address.
  app.get(
    '/:id/sozlesme',
    { config: { access: 'user', document: 'contract' }, schema: { params: idParams, response: documentReplies } },
    async (request, reply) => {
      const order = await findOrder(request, request.params.id);
      const customer = await app.repos.users.findById(order.customerId);
      if (!customer) throw new HttpError(404, ORDER_MESSAGES.notFound);
      return sendPdf(reply, `sozlesme-${order.code}`, await contractPdf(order, customer));
    },
  );
}
