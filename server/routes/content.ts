/*
 * Serves one legal text by its key, to signed-out visitors too. The key is checked against
 * CONTENT_KEYS before the repository is asked, and the row found is reshaped into the reply.
 */
import { contentRecord } from '../../contract/records';
import { CONTENT_KEYS, type ContentKey } from '../domain';
import { HttpError } from '../http/errors';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

const contentQuery = t.object({ key: t.string({ minLength: 1, maxLength: 100 }) });

export const CONTENT_NOT_FOUND = 'İçerik bulunamadı.';

/**
 * The cast widens the list to strings, as includes on the narrower type would not accept an
 * arbitrary string.
 */
function isContentKey(key: string): key is ContentKey {
  return (CONTENT_KEYS as readonly string[]).includes(key);
}

export default async function contentRoutes(app: ApiInstance) {
  // Public: the legal texts are shown before sign-in too.
  app.get(
    '/',
    { config: { access: 'public' }, schema: { querystring: contentQuery, response: replies(okReply({ item: contentRecord })) } },
    async (request) => {
      const { key } = request.query;
      // An unlisted key skips the query, and ends in the same 404 as a listed key without a row.
      const found = isContentKey(key) ? await app.repos.content.find(key) : undefined;
      if (!found) throw new HttpError(404, CONTENT_NOT_FOUND);
      return { ok: true as const, item: { key: found.key, data: { title: found.title, body: found.body }, updatedAt: found.updatedAt } };
    },
  );
}
