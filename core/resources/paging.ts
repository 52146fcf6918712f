/** Rows asked for per page of a staff list. */
export const PAGE_SIZE = 50;

/** `before` is the cursor a previous page gave; without it the first page comes. */
export type PageRequest = { limit?: number; before?: string | null };

/** A page of a list; `next` is null when nothing follows. */
export type Page<T> = { items: T[]; next: string | null };
