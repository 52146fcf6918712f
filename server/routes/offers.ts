import type { FastifyRequest } from 'fastify';

import { signedIn } from '../auth/access';
import { today } from '../db/values';
import { offerPdf } from '../docs/offer';
import { OFFER_ANSWERS, OFFER_STATUSES, type OfferAnswer, type OfferStatus } from '../domain';
import { documentReplies, sendPdf } from '../http/documents';
import { HttpError } from '../http/errors';
import { offerRecord } from '../http/records';
import { idParams, okReply, replies, t } from '../http/schema';
import type { Offer } from '../repos/offers';
import { isStaff } from '../repos/scope';
import type { User } from '../repos/users';
import type { ApiInstance } from './instance';

export const OFFER_MESSAGES = {
  notFound: 'Teklif bulunamadı.',
  answerOnly: 'Teklifi yalnızca kabul edebilir veya reddedebilirsiniz.',
  answered: 'Bu teklif daha önce yanıtlandı.',
  expired: 'Bu teklifin geçerlilik süresi doldu.',
  changed: 'Teklif bu sırada değişti. Lütfen listeyi yenileyip tekrar deneyin.',
} as const;

const changeBody = t.object({ status: t.enum(OFFER_STATUSES) });

function isAnswer(status: OfferStatus): status is OfferAnswer {
  return (OFFER_ANSWERS as readonly OfferStatus[]).includes(status);
}

/** A customer answers a sent offer once, and accepts it only while it is valid. */
function checkAnswer(offer: Offer, to: OfferStatus, day: string): void {
  if (!isAnswer(to)) throw new HttpError(400, OFFER_MESSAGES.answerOnly);
  if (isAnswer(offer.status)) throw new HttpError(409, OFFER_MESSAGES.answered);
  if (offer.status !== 'SENT' || (to === 'ACCEPTED' && offer.validUntil !== null && offer.validUntil < day)) {
    throw new HttpError(409, OFFER_MESSAGES.expired);
  }
}

function answerNotice(customer: User, offer: Offer, answer: OfferAnswer) {
  const verb = answer === 'ACCEPTED' ? 'kabul etti' : 'reddetti';
  return {
    type: 'offer' as const,
    title: answer === 'ACCEPTED' ? 'Teklif kabul edildi' : 'Teklif reddedildi',
    body: `${customer.companyName || customer.name}, ${offer.code} numaralı “${offer.title}” teklifini ${verb}.`,
  };
}

export default async function offerRoutes(app: ApiInstance) {
  // Unknown, someone else's and (for customers) draft offers answer alike.
  const findOffer = async (request: FastifyRequest, id: string) => {
    const offer = await app.repos.offers.find(signedIn(request), Number(id));
    if (!offer) throw new HttpError(404, OFFER_MESSAGES.notFound);
    return offer;
  };

  /** Who the printed offer is addressed to: the customer, or the lead it was made for. */
  const addresseeOf = async (offer: Offer) => {
    const customer = offer.customerId === null ? undefined : await app.repos.users.findById(offer.customerId);
    return customer ? [customer.companyName, customer.name].filter(Boolean).join(' · ') : (offer.leadName ?? '');
  };

  app.get(
    '/',
    { config: { access: 'user' }, schema: { response: replies(okReply({ items: t.array(offerRecord) })) } },
    async (request) => ({ ok: true as const, items: await app.repos.offers.list(signedIn(request)) }),
  );

  // Customers answer their sent offers; staff set any status.
  app.patch(
    '/:id',
    { config: { access: 'user' }, schema: { params: idParams, body: changeBody, response: replies(okReply({})) } },
    async (request) => {
      const user = signedIn(request);
      const [offer, to] = [await findOffer(request, request.params.id), request.body.status];
      if (!isStaff(user)) checkAnswer(offer, to, today());
      // The answer and the staff's notice commit together.
      await app.notifier.change(async ({ repos, notify }) => {
        if (!(await repos.offers.changeStatus(user, offer.id, offer.status, to))) throw new HttpError(409, OFFER_MESSAGES.changed);
        if (!isStaff(user) && isAnswer(to)) notify.toStaff(answerNotice(user, offer, to));
      });
      return { ok: true as const };
    },
  );

  // Opened in the browser, so the token may come in the address.
  app.get(
    '/:id/print',
    { config: { access: 'user', tokenInQuery: true }, schema: { params: idParams, response: documentReplies } },
    async (request, reply) => {
      const offer = await findOffer(request, request.params.id);
      return sendPdf(reply, `teklif-${offer.code}`, await offerPdf(offer, await addresseeOf(offer)));
    },
  );
}
