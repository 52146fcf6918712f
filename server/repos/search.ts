// The staff searches: every searchable record is split into folded words (`search_terms`), and a
// search matches the records that have, for each word of the query, a word starting with it. A
// prefix is a range of the primary key, so each keystroke reads an index, never the whole table.
//
// Folding follows Turkish rules ("I" → "ı", "İ" → "i"), which neither SQLite's lower() nor a
// PostgreSQL collation does alike, so it happens here. Triggers mark every written row in
// `search_dirty`; `refresh` rebuilds those rows' words before a search reads them.
import type { SelectQueryBuilder } from 'kysely';

import type { Database } from '../db';
import type { Tables } from '../db/schema';
import { inTransaction } from '../db/transaction';

/** Word kinds: an order's code and title; a customer's name and company, contact words, phone digits. */
export const TERM_KINDS = { order: 'order', customerName: 'cname', customerContact: 'ccontact', customerPhone: 'cphone' } as const;

/** The searched words of one query at most; more are ignored (no one types twenty words). */
export const MAX_QUERY_WORDS = 8;

/** Turkish case folding: "IŞIK" and "ışık", "İSTANBUL" and "istanbul" fold alike. */
export function foldTurkish(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('tr-TR');
}

/** The folded words of a text: runs of letters and digits. */
export function wordsOf(text: string | null | undefined): string[] {
  if (!text) return [];
  return foldTurkish(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The national part of a phone number's digits ("+90 532 …" and "0532 …" both give "532…"), so a
 * number is found however it was written. Undefined when the text holds too few digits.
 */
export function phoneDigits(text: string | null | undefined): string | undefined {
  const written = (text ?? '').trim();
  let digits = written.replace(/[^0-9]/g, '');
  // Turkey's country code, written "+90" or "0090", or the twelve digits of a whole number.
  if (/^\+\s*\(?9\s*0/.test(written) || digits.startsWith('0090')) digits = digits.replace(/^(00)?90/, '');
  else if (digits.length === 12 && digits.startsWith('90')) digits = digits.slice(2);
  const national = digits.replace(/^0+/, '');
  return national.length >= 3 ? national : undefined;
}

/** A query that is a phone number (digits and the signs numbers are written with). */
export function isPhoneQuery(q: string): boolean {
  return /^[0-9\s()+\-./]+$/.test(q) && /[0-9]{3}/.test(q.replace(/[^0-9]/g, ''));
}

/** The smallest text greater than every text that starts with `prefix` (code-point order). */
function after(prefix: string): string {
  const points = [...prefix];
  const last = points.pop()?.codePointAt(0) ?? 0;
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1;
  return points.join('') + String.fromCodePoint(next);
}

/** The distinct query words, longest first (the most selective range is read first). */
export function queryWords(q: string): string[] {
  return [...new Set(wordsOf(q))].sort((a, b) => b.length - a.length).slice(0, MAX_QUERY_WORDS);
}

type Row = { kind: string; refId: number; term: string };

function customerTerms(u: { id: number; name: string; email: string; phone: string | null; companyName: string | null }): Row[] {
  const rows: Row[] = [];
  for (const term of [...wordsOf(u.name), ...wordsOf(u.companyName)]) rows.push({ kind: TERM_KINDS.customerName, refId: u.id, term });
  for (const term of [...wordsOf(u.email), ...wordsOf(u.phone)]) rows.push({ kind: TERM_KINDS.customerContact, refId: u.id, term });
  const digits = phoneDigits(u.phone);
  if (digits) rows.push({ kind: TERM_KINDS.customerPhone, refId: u.id, term: digits });
  return rows;
}

function orderTerms(o: { id: number; code: string; title: string }): Row[] {
  return [...wordsOf(o.code), ...wordsOf(o.title)].map((term) => ({ kind: TERM_KINDS.order, refId: o.id, term }));
}

/** How many dirty records one round rebuilds. */
const BATCH = 500;

export function searchRepo(db: Database) {
  /** Rebuilds the words of one batch of dirty records; false once nothing was dirty. */
  async function refreshBatch(): Promise<boolean> {
    const dirty = await db.selectFrom('searchDirty').select(['kind', 'refId', 'version']).limit(BATCH).execute();
    if (dirty.length === 0) return false;
    const ids = (kind: string) => dirty.filter((d) => d.kind === kind).map((d) => d.refId);
    await inTransaction(db, async (trx) => {
      const [customers, orders] = [ids('customer'), ids('order')];
      const rows: Row[] = [];
      if (customers.length > 0) {
        const users = await trx.selectFrom('users').select(['id', 'name', 'email', 'phone', 'companyName']).where('id', 'in', customers).execute();
        for (const u of users) rows.push(...customerTerms(u));
        await trx
          .deleteFrom('searchTerms')
          .where('kind', 'in', [TERM_KINDS.customerName, TERM_KINDS.customerContact, TERM_KINDS.customerPhone])
          .where('refId', 'in', customers)
          .execute();
      }
      if (orders.length > 0) {
        const found = await trx.selectFrom('orders').select(['id', 'code', 'title']).where('id', 'in', orders).execute();
        for (const o of found) rows.push(...orderTerms(o));
        await trx.deleteFrom('searchTerms').where('kind', '=', TERM_KINDS.order).where('refId', 'in', orders).execute();
      }
      const unique = [...new Map(rows.map((r) => [`${r.kind} ${r.refId} ${r.term}`, r])).values()];
      // Bounded statements: SQLite takes at most 32766 parameters.
      for (let i = 0; i < unique.length; i += 1000) {
        await trx
          .insertInto('searchTerms')
          .values(unique.slice(i, i + 1000))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      // A record written again meanwhile has a higher version and stays dirty.
      for (const { kind, refId, version } of dirty) {
        await trx.deleteFrom('searchDirty').where('kind', '=', kind).where('refId', '=', refId).where('version', '=', version).execute();
      }
    });
    return dirty.length === BATCH;
  }

  return {
    /** Brings the words of every written record up to date (cheap when nothing changed). */
    async refresh(): Promise<void> {
      while (await refreshBatch());
    },

    after,

    /** Ids of the records of these kinds with a word starting with `word`. */
    matching(kinds: readonly string[], word: string): SelectQueryBuilder<Tables, 'searchTerms', { refId: number }> {
      return db
        .selectFrom('searchTerms')
        .select('refId')
        .where('kind', 'in', [...kinds])
        .where('term', '>=', word)
        .where('term', '<', after(word));
    },
  };
}

export type SearchRepo = ReturnType<typeof searchRepo>;
