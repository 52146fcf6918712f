import type { FastifyReply, FastifyRequest } from 'fastify';

import { supportMessageRecord, visitorThreadRecord } from '../../contract/records';
import type { CounterStore } from '../auth/rate-limit';
import { HttpError } from '../http/errors';
import { idParams, okReply, replies, t, type Static } from '../http/schema';
import { ownOrigins } from '../settings';
import type { ApiInstance } from './instance';
import { messageText, supportReplyBody } from './support';

// What the agency's web site calls: the chat widget's live support and the contact form. No
// sign-in; a visitor reaches a thread only with its secret, every caller address is rate-limited,
// and browsers may call from the configured origins (and this server's own pages) only.

export const PUBLIC_MESSAGES = {
  secretMissing: 'Sohbet anahtarı eksik.',
  threadNotFound: 'Sohbet bulunamadı.',
  origin: 'Bu siteden istek kabul edilmiyor.',
  tooMany: 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.',
  nameRequired: 'Lütfen adınızı yazın.',
  contactRequired: 'Size ulaşabilmemiz için e-posta adresinizi veya telefon numaranızı yazın.',
  badEmail: 'Geçerli bir e-posta adresi yazın (ör. ad@firma.com).',
  badPhone: 'Telefon numarası yalnızca rakam, boşluk, +, -, ( ) ve nokta içerebilir ve 7 ile 15 arasında rakamdan oluşmalıdır.',
  messageRequired: 'Lütfen mesajınızı yazın.',
} as const;

/** The header that carries a visitor's thread secret (never the address: it would end up in logs). */
export const SECRET_HEADER = 'x-visitor-secret';

export type LimitRule = { max: number; windowMs: number };

export const PUBLIC_LIMITS = {
  /** New support threads per address. */
  start: { max: 5, windowMs: 10 * 60_000 },
  /** Visitor messages per address. */
  send: { max: 20, windowMs: 60_000 },
  /** Thread reads per address: a widget polls every 5 s, so this leaves room for a few tabs. */
  read: { max: 60, windowMs: 60_000 },
  /** Contact-form leads accepted per address. */
  lead: { max: 5, windowMs: 10 * 60_000 },
  /** Contact-form submissions refused (a mistyped address, a missing field) per address. */
  leadRefused: { max: 30, windowMs: 10 * 60_000 },
} satisfies Record<string, LimitRule>;

/**
 * Counts one request of `key` against `rule` in the shared counters (several servers on one
 * PostgreSQL count together); returns the milliseconds to wait when it is over the limit, else 0.
 */
export async function overLimit(store: CounterStore, rule: LimitRule, key: string, now = Date.now()): Promise<number> {
  const { count, resetAt } = await store.add(key, 1, rule.windowMs, now);
  return count > rule.max ? Math.max(1, resetAt - now) : 0;
}

const startBody = t.object({
  name: t.string({ minLength: 1, maxLength: 80 }),
  body: t.optional(t.string({ maxLength: 4000 })),
});

const leadBody = t.object({
  name: t.string({ maxLength: 120 }),
  email: t.optional(t.string({ maxLength: 254 })),
  phone: t.optional(t.string({ maxLength: 40 })),
  subject: t.optional(t.string({ maxLength: 200 })),
  message: t.optional(t.string({ maxLength: 4000 })),
  source: t.optional(t.string({ maxLength: 100 })),
});

/**
 * An address the app can put into a `mailto:` link as it is: the local part without "?", "&" or
 * other characters that would change the link, a domain of letters, digits and hyphens, and a
 * top-level domain of letters.
 */
const EMAIL = /^[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;
/** Dialable characters only, since the app puts the number into a `tel:` link as it is. */
const PHONE = /^\+?[0-9 ().-]+$/;

export function checkEmail(value: string): string {
  const email = value.trim();
  if (!EMAIL.test(email) || email.includes('..') || email.startsWith('.') || email.includes('.@')) throw new HttpError(400, PUBLIC_MESSAGES.badEmail);
  return email;
}

export function checkPhone(value: string): string {
  const phone = value.trim().replace(/\s+/g, ' ');
  const digits = phone.replace(/\D/g, '').length;
  if (!PHONE.test(phone) || digits < 7 || digits > 15) throw new HttpError(400, PUBLIC_MESSAGES.badPhone);
  return phone;
}

/** Trimmed text, or null when nothing but white space was sent. */
function optionalText(value: string | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

function preview(body: string): string {
  return body.length > 140 ? `${body.slice(0, 139)}…` : body;
}

/** The lead a contact-form submission makes, or the Turkish 400 that says what is wrong with it. */
function leadOf(input: Static<typeof leadBody>) {
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (!name) throw new HttpError(400, PUBLIC_MESSAGES.nameRequired);
  const email = optionalText(input.email);
  const phone = optionalText(input.phone);
  if (!email && !phone) throw new HttpError(400, PUBLIC_MESSAGES.contactRequired);
  const lead = {
    name,
    status: 'NEW' as const,
    email: email === null ? null : checkEmail(email),
    phone: phone === null ? null : checkPhone(phone),
    subject: optionalText(input.subject),
    message: optionalText(input.message),
    source: optionalText(input.source) ?? 'Web sitesi',
  };
  if (!lead.message && !lead.subject) throw new HttpError(400, PUBLIC_MESSAGES.messageRequired);
  return lead;
}

/** Counts a visitor's request of `which` against its limit per address; a 429 past it. */
export async function visitorLimit(app: ApiInstance, which: keyof typeof PUBLIC_LIMITS, request: FastifyRequest): Promise<void> {
  const wait = await overLimit(app.visitorCounters, PUBLIC_LIMITS[which], `visitor:${which}:${request.ip}`);
  if (wait > 0) throw new HttpError(429, PUBLIC_MESSAGES.tooMany, { 'retry-after': String(Math.ceil(wait / 1000)) });
}

/**
 * The origin check of the visitor endpoints: a page may call only from the configured sites and
 * this server's own pages. A refused origin gets no CORS headers, and its requests are turned away
 * before they change anything.
 */
export function visitorOrigins(app: ApiInstance): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = new Set(app.settings.widgetOrigins);
  // This server's own pages (the widget's demo) are known from its settings and the port it
  // listens on, never from the Host header, which whoever sends the request writes.
  let own: Set<string> | undefined;
  const ownPages = (): Set<string> => {
    if (own) return own;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return new Set(app.settings.publicOrigin ? [app.settings.publicOrigin] : []);
    return (own = new Set(ownOrigins(app.settings, address.port)));
  };
  return (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!allowed.has(origin) && !ownPages().has(origin)) throw new HttpError(403, PUBLIC_MESSAGES.origin);
    reply.header('access-control-allow-origin', origin);
  };
}

/** The answer to a browser's preflight of a visitor endpoint. */
export function visitorPreflight(reply: FastifyReply, methods: string): FastifyReply {
  return reply
    .code(204)
    .header('access-control-allow-methods', methods)
    .header('access-control-allow-headers', `content-type, ${SECRET_HEADER}`)
    .header('access-control-max-age', '600')
    .send();
}

/** The thread of `id` whose secret the request carries. */
export async function visitorThread(app: ApiInstance, request: FastifyRequest, id: string) {
  const secret = request.headers[SECRET_HEADER];
  if (typeof secret !== 'string' || secret === '') throw new HttpError(401, PUBLIC_MESSAGES.secretMissing);
  // A wrong secret and an unknown id answer alike, so neither tells that a thread exists.
  const thread = /^[A-Za-z0-9_-]{16,128}$/.test(secret) ? await app.repos.support.findForVisitor(Number(id), secret) : undefined;
  if (!thread) throw new HttpError(404, PUBLIC_MESSAGES.threadNotFound);
  return thread;
}

export default async function publicRoutes(app: ApiInstance) {
  const limit = (which: keyof typeof PUBLIC_LIMITS, request: FastifyRequest) => visitorLimit(app, which, request);
  const checkOrigin = visitorOrigins(app);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => checkOrigin(request, reply));

  app.options('/*', { config: { access: 'public' } }, async (_request, reply) => visitorPreflight(reply, 'GET, POST'));

  const visitorThreadOf = (request: FastifyRequest, id: string) => visitorThread(app, request, id);

  const visitorNotice = (visitorName: string, body: string) => ({ type: 'support' as const, title: `Canlı destek: ${visitorName}`, body: preview(body) });

  app.post(
    '/support',
    { config: { access: 'public' }, schema: { body: startBody, response: replies(okReply({ thread: visitorThreadRecord, secret: t.string() })) } },
    async (request) => {
      await limit('start', request);
      const name = request.body.name.trim().replace(/\s+/g, ' ');
      if (!name) throw new HttpError(400, PUBLIC_MESSAGES.nameRequired);
      const first = optionalText(request.body.body);
      const started = await app.notifier.change(async ({ repos, notify }) => {
        const thread = await repos.support.start(name);
        if (first) {
          await repos.support.addMessage(thread.id, { sender: 'visitor', body: first });
          notify.toStaff(visitorNotice(name, first));
        }
        return thread;
      });
      return { ok: true as const, thread: { id: started.id, visitorName: name, status: 'open' as const }, secret: started.secret };
    },
  );

  // Polled every 5 s by an open widget.
  app.get(
    '/support/:id',
    { config: { access: 'public' }, schema: { params: idParams, response: replies(okReply({ thread: visitorThreadRecord, messages: t.array(supportMessageRecord) })) } },
    async (request) => {
      await limit('read', request);
      const thread = await visitorThreadOf(request, request.params.id);
      return { ok: true as const, thread, messages: await app.repos.support.messages(thread.id) };
    },
  );

  app.post(
    '/support/:id/messages',
    { config: { access: 'public' }, schema: { params: idParams, body: supportReplyBody, response: replies(okReply({ id: t.integer() })) } },
    async (request) => {
      await limit('send', request);
      const thread = await visitorThreadOf(request, request.params.id);
      const body = messageText(request.body.body);
      const id = await app.notifier.change(async ({ repos, notify }) => {
        const created = await repos.support.addMessage(thread.id, { sender: 'visitor', body });
        notify.toStaff(visitorNotice(thread.visitorName, body));
        return created;
      });
      return { ok: true as const, id };
    },
  );

  // The web site's contact form. Accepted and refused submissions count apart: a visitor who
  // mistypes a few times is not locked out (nor is everyone behind the same office address), and a
  // flood of refused ones runs into a looser limit of its own.
  app.post(
    '/leads',
    { config: { access: 'public' }, attachValidation: true, schema: { body: leadBody, response: replies(okReply({})) } },
    async (request) => {
      let lead: ReturnType<typeof leadOf>;
      try {
        if (request.validationError) throw request.validationError;
        lead = leadOf(request.body);
      } catch (err) {
        await limit('leadRefused', request);
        throw err;
      }
      await limit('lead', request);
      await app.notifier.change(async ({ repos, notify }) => {
        await repos.leads.create(lead);
        notify.toStaff({ type: 'system', title: `Yeni talep: ${lead.name}`, body: preview(lead.subject ?? lead.message ?? '') });
      });
      return { ok: true as const };
    },
  );
}
