import { t } from './schema';

/** The optional page members of a list's query: `limit` rows `before` a cursor the last page gave. */
export const pageQuery = {
  limit: t.optional(t.string({ pattern: '^[0-9]{1,3}$' })),
  before: t.optional(t.string({ pattern: '^[A-Za-z0-9_-]{1,400}$' })),
};

/** A paged list reply names the following page's cursor, null at the end; a whole list has none. */
export const nextMember = { next: t.optional(t.nullable(t.string())) };
