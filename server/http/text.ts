import type { FastifyInstance } from 'fastify';

import { HttpError, fieldLabel } from './errors';

// Texts the databases cannot hold as sent: U+0000 (PostgreSQL refuses it) and UTF-16 surrogates
// without their pair (each database would store a different replacement). Refused for every
// body, query and route parameter before validation, whatever pattern a schema declares.

// U+0000, a high surrogate not followed by a low one, or a low one not preceded by a high one.
const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isBadText(value: string): boolean {
  return BAD_TEXT.test(value);
}

/** The path of the first bad text inside `value` ('' for the value itself), or null. */
export function badTextAt(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return isBadText(value) ? at : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    if (isBadText(key)) return at;
    const found = badTextAt(inner, Array.isArray(value) ? at : key);
    if (found !== null) return found;
  }
  return null;
}

export function installStrictText(app: FastifyInstance): void {
  // A callback hook: it runs for every request and never waits.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = badTextAt(part);
      if (field !== null) return done(new HttpError(400, field ? `${fieldLabel(field)} alanı geçersiz.` : 'Geçersiz istek.'));
    }
    done();
  });
}
