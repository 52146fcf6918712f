// Keyset paging of the long staff lists: a page is the next `limit` rows after a cursor, by the
// list's own sort key plus the id, so rows with equal keys are neither repeated nor skipped.
import { HttpError } from '../http/errors';

export const MAX_PAGE = 200;

export const PAGING_MESSAGES = {
  badLimit: `Sayfa boyutu 1 ile ${MAX_PAGE} arasında bir tam sayı olmalıdır.`,
  badCursor: 'Sayfa imleci geçersiz. Lütfen listeyi baştan yükleyin.',
} as const;

/**
 * Where a page starts: after the row with this sort key and id (newest-first lists: older). A
 * search that lists its matches in stages (repos/search.ts) also names the stage of that row.
 */
export type Cursor = { key: string | number; id: number; stage?: number };

/** `limit` undefined: the whole rest of the list. */
export type Page = { limit?: number; before?: Cursor };

/** A list and, when paged, the cursor of the following page (null at the end). */
export type Paged<T> = { items: T[]; next?: string | null };

export function encodeCursor(cursor: Cursor): string {
  const parts = cursor.stage ? [cursor.key, cursor.id, cursor.stage] : [cursor.key, cursor.id];
  return Buffer.from(JSON.stringify(parts), 'utf8').toString('base64url');
}

function decodeCursor(text: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && (value.length === 2 || value.length === 3)) {
      const [key, id, stage = 0] = value as unknown[];
      if ((typeof key === 'string' || Number.isSafeInteger(key)) && Number.isSafeInteger(id) && (stage === 0 || stage === 1)) {
        return { key: key as string | number, id: id as number, ...(stage === 1 ? { stage } : {}) };
      }
    }
  } catch {
    // Falls through to the refusal below.
  }
  throw new HttpError(400, PAGING_MESSAGES.badCursor);
}

/** The page asked for by the `limit` and `before` query texts (schemas check their form). */
export function pageOf(query: { limit?: string; before?: string }): Page {
  const page: Page = {};
  if (query.limit !== undefined) {
    const limit = /^[0-9]{1,3}$/.test(query.limit) ? Number(query.limit) : 0;
    if (limit < 1 || limit > MAX_PAGE) throw new HttpError(400, PAGING_MESSAGES.badLimit);
    page.limit = limit;
  }
  if (query.before !== undefined) page.before = decodeCursor(query.before);
  return page;
}

/**
 * Cuts the `limit + 1` rows a paged query read to the page, with the cursor of the next one.
 * Unpaged lists come back whole, without `next`.
 */
export function pageFrom<R extends { id: number; stage?: number }, T>(rows: R[], page: Page, keyOf: (row: R) => string | number, map: (rows: R[]) => T[]): Paged<T> {
  if (page.limit === undefined) return { items: map(rows) };
  const more = rows.length > page.limit;
  const shown = more ? rows.slice(0, page.limit) : rows;
  const last = shown[shown.length - 1];
  return { items: map(shown), next: more && last ? encodeCursor({ key: keyOf(last), id: last.id, stage: last.stage }) : null };
}

/** The sort key of a cursor over a list sorted by a text (a date); anything else is refused. */
export function textKey(cursor: Cursor): string {
  if (typeof cursor.key !== 'string') throw new HttpError(400, PAGING_MESSAGES.badCursor);
  return cursor.key;
}
