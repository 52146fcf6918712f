import type { FastifyReply } from 'fastify';

import { errorReply, okReply, replies, t } from './schema';

/** Response schemas of a document route: the bytes go out as they are, failures as JSON. */
export const documentReplies = { '4xx': errorReply, '5xx': errorReply } as const;

/** The reply that gives a document link its token (`?token=`), good for one minute. */
export const documentTokenReplies = replies(okReply({ token: t.string(), expiresAt: t.string() }));

/** Only letters, digits, "-" and "." survive, so the header needs no quoting rules. */
export function safeFilename(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]+/g, '-').replace(/^[-.]+|-+$/g, '') || 'belge';
}

/**
 * A PDF shown in the browser. Document links carry a token in the address (one for that document,
 * for a minute), so the reply is never stored and the address never leaves as a referrer. The browser's PDF viewer may blank
 * under the API's "default-src 'none'", so a document keeps only `frame-ancestors`.
 */
export function sendPdf(reply: FastifyReply, name: string, pdf: Buffer): FastifyReply {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `inline; filename="${safeFilename(name)}.pdf"`)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "frame-ancestors 'none'")
    .send(pdf);
}
