import type { FastifyRequest } from 'fastify';

import { signedIn } from '../auth/access';
import { contractPdf } from '../docs/contract';
import { ORDER_STATUSES } from '../domain';
import { documentReplies, sendPdf } from '../http/documents';
import { HttpError } from '../http/errors';
import { orderDetailRecord, orderRecord } from '../http/records';
import { idParams, okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

export const ORDER_MESSAGES = { notFound: 'Sipariş bulunamadı.' } as const;

const listQuery = t.object({ status: t.optional(t.enum(ORDER_STATUSES)) });

export default async function orderRoutes(app: ApiInstance) {
  // Unknown and someone else's orders answer alike.
  const findOrder = async (request: FastifyRequest, id: string) => {
    const order = await app.repos.orders.find(signedIn(request), Number(id));
    if (!order) throw new HttpError(404, ORDER_MESSAGES.notFound);
    return order;
  };

  app.get(
    '/',
    { config: { access: 'user' }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(orderRecord) })) } },
    async (request) => ({ ok: true as const, items: await app.repos.orders.list(signedIn(request), request.query) }),
  );

  app.get(
    '/:id',
    { config: { access: 'user' }, schema: { params: idParams, response: replies(okReply({ item: orderDetailRecord })) } },
    async (request) => ({ ok: true as const, item: await findOrder(request, request.params.id) }),
  );

  // Opened in the browser, so the token may come in the address.
  app.get(
    '/:id/sozlesme',
    { config: { access: 'user', tokenInQuery: true }, schema: { params: idParams, response: documentReplies } },
    async (request, reply) => {
      const order = await findOrder(request, request.params.id);
      const customer = await app.repos.users.findById(order.customerId);
      if (!customer) throw new HttpError(404, ORDER_MESSAGES.notFound);
      return sendPdf(reply, `sozlesme-${order.code}`, await contractPdf(order, customer));
    },
  );
}
