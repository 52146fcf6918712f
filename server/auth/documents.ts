import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Document links are opened in the browser, where the address stays in the history and may be
// copied on: the token in them is not the session's but one for that one document, for a minute.
// It is signed with a key every server of the database shares (server_values), so any of them
// opens it; it names its user, whose rights over the record the route checks as for any request.

export type DocumentKind = 'contract' | 'offer';

export const DOCUMENT_TOKEN_TTL_MS = 60_000;

export const DOCUMENT_MESSAGES = {
  expired: 'Belge bağlantısının süresi doldu. Belgeyi uygulamadan yeniden açın.',
} as const;

/** A fresh signing key, as stored. */
export function newDocumentKey(): string {
  return randomBytes(32).toString('base64url');
}

export type DocumentCheck = { userId: number } | { expired: true } | null;

export function documentTokens(key: string, now: () => number = () => Date.now()) {
  const secret = Buffer.from(key, 'base64url');
  const signature = (kind: DocumentKind, id: number, userId: number, expires: number) =>
    createHmac('sha256', secret).update(`${kind}\n${id}\n${userId}\n${expires}`).digest();

  return {
    /** A token that opens document `kind` of record `id` as `userId` until it expires. */
    issue(kind: DocumentKind, id: number, userId: number): { token: string; expiresAt: string } {
      const expires = now() + DOCUMENT_TOKEN_TTL_MS;
      const token = `${expires.toString(36)}.${userId.toString(36)}.${signature(kind, id, userId, expires).toString('base64url')}`;
      return { token, expiresAt: new Date(expires).toISOString() };
    },

    /** Whose token it is, that it has expired, or null when it is none of this document's. */
    check(kind: DocumentKind, id: number, token: string): DocumentCheck {
      const match = /^([0-9a-z]{1,12})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) return null;
      const expires = parseInt(match[1], 36);
      const userId = parseInt(match[2], 36);
      const given = Buffer.from(match[3], 'base64url');
      if (!Number.isSafeInteger(expires) || !Number.isSafeInteger(userId)) return null;
      if (!timingSafeEqual(given, signature(kind, id, userId, expires))) return null;
      return now() > expires ? { expired: true } : { userId };
    },
  };
}

export type DocumentTokens = ReturnType<typeof documentTokens>;
