import type { FastifyRequest } from 'fastify';

import { offerRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { today } from '../db/values';
import { offerPdf } from '../docs/offer';
import { OFFER_ANSWERS, OFFER_NEW_STATUSES, OFFER_STATUSES, type OfferAnswer, type OfferStatus, type UserStatus } from '../domain';
import { documentReplies, documentTokenReplies, sendPdf } from '../http/documents';
import { HttpError } from '../http/errors';
import { nextMember, pageQuery } from '../http/paging';
import { idParams, okReply, replies, t, type Static } from '../http/schema';
import { PRICING_MESSAGES } from '../pricing';
import type { NewOfferLine, Offer } from '../repos/offers';
import { pageOf } from '../repos/paging';
import { isStaff } from '../repos/scope';
import type { User } from '../repos/users';
import type { ApiInstance } from './instance';

export const OFFER_MESSAGES = {
  notFound: 'Teklif bulunamadı.',
  answerOnly: 'Teklifi yalnızca kabul edebilir veya reddedebilirsiniz.',
  answered: 'Bu teklif daha önce yanıtlandı.',
  expired: 'Bu teklifin geçerlilik süresi doldu.',
  changed: 'Teklif bu sırada değişti. Lütfen listeyi yenileyip tekrar deneyin.',
  sendExpired: 'Geçerlilik tarihi geçmiş bir teklif gönderilemez. Yeni bir teklif hazırlayın.',
  frozen: 'Dondurulmuş bir hesaba teklif gönderilemez.',
  erased: 'Silinmiş bir hesaba teklif gönderilemez.',
} as const;

const changeBody = t.object({ status: t.enum(OFFER_STATUSES) });

// `open=1`: only the offers still waiting for an answer (the customer's home asks for the first).
const listQuery = t.object({ open: t.optional(t.enum(['0', '1'])), ...pageQuery });

/** The offers with their lines and addressees; what is shown as expired depends on the day. */
const LIST_READS = { tables: ['offers', 'offerItems', 'users'], clock: 'day' } as const;

/** Limits that keep every total exact in kuruş (below 2^53) and an offer printable. */
export const OFFER_LIMITS = { lines: 100, qty: 10_000, unitPrice: 10_000_000 } as const;

export const NEW_OFFER_MESSAGES = {
  customer: 'Seçilen müşteri bulunamadı.',
  erased: 'Silinmiş bir hesaba teklif hazırlanamaz.',
  title: 'Lütfen teklif konusu girin.',
  taxRate: 'KDV oranı 0 ile 100 arasında olmalıdır.',
  noItems: 'En az bir hizmet kalemi ekleyin.',
  itemName: 'Hizmet kaleminin adı boş bırakılamaz.',
  qty: `Adet sıfırdan büyük ve en fazla ${OFFER_LIMITS.qty.toLocaleString('tr-TR')} olmalıdır.`,
  unitPrice: `Birim fiyat 0 ile ${OFFER_LIMITS.unitPrice.toLocaleString('tr-TR')} ₺ arasında olmalıdır.`,
  validUntil: 'Geçerlilik tarihi YYYY-AA-GG biçiminde geçerli bir tarih olmalıdır.',
  validPast: 'Geçerlilik tarihi bugünden önce olamaz.',
} as const;

const createBody = t.object({
  // Ids are integer columns: beyond their range is refused before PostgreSQL fails on it.
  customerId: t.integer({ minimum: 1, maximum: 2_147_483_647 }),
  title: t.string({ maxLength: 200 }),
  status: t.enum(OFFER_NEW_STATUSES),
  taxRate: t.number(),
  discount: t.number(),
  validUntil: t.optional(t.nullable(t.string({ maxLength: 20 }))),
  notes: t.optional(t.nullable(t.string({ maxLength: 2000 }))),
  items: t.array(t.object({ name: t.string({ maxLength: 2000 }), qty: t.number(), unitPrice: t.number() }), { maxItems: OFFER_LIMITS.lines }),
});

/** A real calendar day "YYYY-MM-DD" (not 2026-02-30). */
function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The checked, trimmed parts of a new offer; throws the first fault as a Turkish 400. */
function checkNewOffer(body: Static<typeof createBody>, day: string) {
  const fail = (message: string): never => {
    throw new HttpError(400, message);
  };
  const title = body.title.trim();
  if (!title) fail(NEW_OFFER_MESSAGES.title);
  if (!(body.taxRate >= 0 && body.taxRate <= 100)) fail(NEW_OFFER_MESSAGES.taxRate);
  if (body.discount < 0) fail(PRICING_MESSAGES.negativeDiscount);
  if (body.items.length === 0) fail(NEW_OFFER_MESSAGES.noItems);
  const items: NewOfferLine[] = body.items.map(({ name, qty, unitPrice }) => {
    if (!name.trim()) fail(NEW_OFFER_MESSAGES.itemName);
    // Any positive quantity, a fraction too ("1.5" days of work): the form sends what it read.
    if (!(qty > 0 && qty <= OFFER_LIMITS.qty)) fail(NEW_OFFER_MESSAGES.qty);
    if (!(unitPrice >= 0 && unitPrice <= OFFER_LIMITS.unitPrice)) fail(NEW_OFFER_MESSAGES.unitPrice);
    return { name: name.trim(), qty, unitPrice };
  });
  const validUntil = body.validUntil?.trim() ? body.validUntil.trim() : null;
  if (validUntil !== null && !isDay(validUntil)) fail(NEW_OFFER_MESSAGES.validUntil);
  if (validUntil !== null && validUntil < day) fail(NEW_OFFER_MESSAGES.validPast);
  return { title, items, validUntil, notes: body.notes?.trim() ? body.notes : null };
}

/** Why an offer cannot be sent to an account of this status: its owner could not answer it. */
function unreachable(status: UserStatus): string | undefined {
  if (status === 'FROZEN') return OFFER_MESSAGES.frozen;
  if (status === 'DELETED') return OFFER_MESSAGES.erased;
  return undefined;
}

function sentNotice(offer: { code: string; title: string }) {
  return { type: 'offer' as const, title: 'Yeni teklifiniz hazır', body: `${offer.code} numaralı “${offer.title}” teklifimiz onayınızı bekliyor.` };
}

/** A code taken by a concurrent create: the unique index refused it. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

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

  /**
   * Staff send only what the customer can answer: an offer still valid (past its date it would
   * only show as expired again), to an account that is neither frozen nor erased.
   */
  const checkSend = async (offer: Offer) => {
    if (offer.validUntil !== null && offer.validUntil < today()) throw new HttpError(409, OFFER_MESSAGES.sendExpired);
    const customer = offer.customerId === null ? undefined : await app.repos.customers.find(offer.customerId);
    const refusal = customer && unreachable(customer.status);
    if (refusal) throw new HttpError(400, refusal);
  };

  /** Who the printed offer is addressed to: the customer, or the lead it was made for. */
  const addresseeOf = async (offer: Offer) => {
    const customer = offer.customerId === null ? undefined : await app.repos.users.findById(offer.customerId);
    return customer ? [customer.companyName, customer.name].filter(Boolean).join(' · ') : (offer.leadName ?? '');
  };

  app.get(
    '/',
    { config: { access: 'user', keepReply: LIST_READS }, schema: { querystring: listQuery, response: replies(okReply({ items: t.array(offerRecord), ...nextMember })) } },
    async (request) => {
      const { open, ...page } = request.query;
      return { ok: true as const, ...(await app.repos.offers.page(signedIn(request), pageOf(page), { open: open === '1' })) };
    },
  );

  // Staff compose an offer; the server prices it and gives it its code.
  app.post(
    '/',
    { config: { access: 'staff' }, schema: { body: createBody, response: replies(okReply({ item: offerRecord })) } },
    async (request) => {
      const user = signedIn(request);
      const day = today();
      const checked = checkNewOffer(request.body, day);
      const customer = await app.repos.customers.find(request.body.customerId);
      if (!customer) throw new HttpError(400, NEW_OFFER_MESSAGES.customer);
      if (customer.status === 'DELETED') throw new HttpError(400, NEW_OFFER_MESSAGES.erased);
      const { status, taxRate, discount } = request.body;
      // A draft may wait for a frozen account; it is refused when it is sent.
      const refusal = status === 'SENT' ? unreachable(customer.status) : undefined;
      if (refusal) throw new HttpError(400, refusal);
      for (let attempt = 1; ; attempt++) {
        try {
          // The offer and the customer's notice commit together.
          const id = await app.notifier.change(async ({ repos, notify }) => {
            const code = await repos.offers.nextCode(Number(day.slice(0, 4)));
            const offerId = await repos.offers.create({ ...checked, code, status, taxRate, discount, customerId: customer.id, createdBy: user.id });
            if (status === 'SENT') notify.toUsers([customer.id], sentNotice({ code, title: checked.title }));
            return offerId;
          });
          return { ok: true as const, item: (await app.repos.offers.find(user, id)) as Offer };
        } catch (err) {
          if (attempt >= 3 || !isUniqueViolation(err)) throw err;
        }
      }
    },
  );

  // Customers answer their sent offers; staff set any status.
  app.patch(
    '/:id',
    { config: { access: 'user' }, schema: { params: idParams, body: changeBody, response: replies(okReply({})) } },
    async (request) => {
      const user = signedIn(request);
      const [offer, to] = [await findOffer(request, request.params.id), request.body.status];
      if (!isStaff(user)) checkAnswer(offer, to, today());
      if (isStaff(user) && to === 'SENT') await checkSend(offer);
      // The answer and the staff's notice commit together.
      await app.notifier.change(async ({ repos, notify }) => {
        if (!(await repos.offers.changeStatus(user, offer.id, offer.status, to))) throw new HttpError(409, OFFER_MESSAGES.changed);
        if (!isStaff(user) && isAnswer(to)) notify.toStaff(answerNotice(user, offer, to));
        // An offer staff (re)send reaches the customer (one past its validity was refused above).
        const nowSent = offer.status !== 'SENT' && to === 'SENT';
        if (isStaff(user) && nowSent && offer.customerId !== null) notify.toUsers([offer.customerId], sentNotice(offer));
      });
      return { ok: true as const };
    },
  );

  // The token of the printable offer's link: the app asks for it, then opens the link in the browser.
  app.post(
    '/:id/print/token',
    { config: { access: 'user' }, schema: { params: idParams, response: documentTokenReplies } },
    async (request) => {
      const offer = await findOffer(request, request.params.id);
      return { ok: true as const, ...app.documents.issue('offer', offer.id, signedIn(request).id) };
    },
  );

  // Opened in the browser, so its own token may come in the address.
  app.get(
    '/:id/print',
    { config: { access: 'user', document: 'offer' }, schema: { params: idParams, response: documentReplies } },
    async (request, reply) => {
      const offer = await findOffer(request, request.params.id);
      return sendPdf(reply, `teklif-${offer.code}`, await offerPdf(offer, await addresseeOf(offer)));
    },
  );
}
