import type { FastifyInstance } from 'fastify';

import { HttpError, MESSAGES, fieldLabel } from './errors';

// Texts the databases cannot hold as sent: U+0000 (PostgreSQL refuses it) and UTF-16 surrogates
// without their pair (each database would store a different replacement). Refused for every
// body, query and route parameter before validation, whatever pattern a schema declares.

// U+0000, a high surrogate not followed by a low one, or a low one not preceded by a high one.
const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isBadText(value: string): boolean {
  return BAD_TEXT.test(value);
}

/**
 * No request the app or the widget sends nests deeper than a few levels (an offer's line items);
 * a body nested thousands deep is refused here, before validation or anything else walks it.
 */
export const MAX_DEPTH = 32;

export const TEXT_MESSAGES = {
  tooDeep: 'İstek gövdesi çok fazla iç içe değer içeriyor.',
} as const;

/**
 * Where `value` breaks the text rules: `{ field }` names the member holding the first bad text
 * ('' for the value itself or a bad member name), `{ tooDeep: true }` a value nested past
 * MAX_DEPTH; null when it keeps them. Walked with a stack of its own, never by recursion.
 */
export function badTextAt(value: unknown): { field: string } | { tooDeep: true } | null {
  const stack: { value: unknown; at: string; depth: number }[] = [{ value, at: '', depth: 0 }];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { value: current, at, depth } = next;
    if (typeof current === 'string') {
      if (isBadText(current)) return { field: at };
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (depth >= MAX_DEPTH) return { tooDeep: true };
    const entries = Object.entries(current);
    // Pushed last to first, so members are looked at in their order.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i];
      if (isBadText(key)) return { field: at };
      stack.push({ value: inner, at: Array.isArray(current) ? at : key, depth: depth + 1 });
    }
  }
  return null;
}

export function installStrictText(app: FastifyInstance): void {
  // A callback hook: it runs for every request and never waits.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const bad = badTextAt(part);
      if (bad === null) continue;
      if ('tooDeep' in bad) return done(new HttpError(400, TEXT_MESSAGES.tooDeep));
      return done(new HttpError(400, bad.field ? `${fieldLabel(bad.field)} alanı geçersiz.` : MESSAGES.badRequest));
    }
    done();
  });
}
