// The staff searches: every searchable record is split into folded words (`search_terms`), and a
// search matches the records that have, for each word of the query, a word starting with it. A
// prefix is a range of the primary key, so each keystroke reads an index, never the whole table.
// An order code's digits are also kept from each of their places on, so that they match from
// anywhere (`codeDigitTails`).
//
// Folding follows Turkish rules ("I" → "ı", "İ" → "i"), which neither SQLite's lower() nor a
// PostgreSQL collation does alike, so it happens here. Each word is also kept in a second form
// stripped of its Turkish letters ("yıldırım" → "yildirim"), so that staff typing on an ASCII
// keyboard find it: a record matches when either form matches, and the records whose Turkish
// form matches come first (`SEARCH_STAGES`).
//
// A record's words are written by the repository that writes the record, in the same transaction
// (`index`), so a search only reads. Triggers also mark every written row in `search_dirty`; a
// row written around the repositories (a console, a bulk load, a migration) is indexed by the
// sweep when a server starts (`refresh`).
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';

import { dialectOf, type Database } from '../db';
import type { Tables } from '../db/schema';
import { inTransaction } from '../db/transaction';
import type { Cursor } from './paging';

/** Word kinds: an order's code and title; a customer's name and company, contact words, phone digits. */
export const TERM_KINDS = { order: 'order', customerName: 'cname', customerContact: 'ccontact', customerPhone: 'cphone' } as const;

export type TermKind = (typeof TERM_KINDS)[keyof typeof TERM_KINDS];

/**
 * The kind of a word's stripped form. Stored only where it differs from the word: a word without
 * Turkish letters serves as its own stripped form.
 */
export function looseKind(kind: TermKind): string {
  return `${kind}~`;
}

/** The searched words of one query at most; more are ignored (no one types twenty words). */
export const MAX_QUERY_WORDS = 8;

/** Turkish case folding: "IŞIK" and "ışık", "İSTANBUL" and "istanbul" fold alike. */
export function foldTurkish(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('tr-TR');
}

/**
 * A folded word without its Turkish letters, as an ASCII keyboard types it: ı → i, and every
 * letter's marks dropped (ş → s, ğ → g, ü → u, ö → o, ç → c, â → a).
 */
export function stripLetters(word: string): string {
  return word.replace(/ı/g, 'i').normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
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

/**
 * A search lists what its Turkish form finds ("exact"), then what only the stripped form finds
 * ("loose"), each in the list's own order; a page's cursor tells which of the two it stopped in.
 */
export const SEARCH_STAGES = { exact: 0, loose: 1 } as const;

export type SearchStage = (typeof SEARCH_STAGES)[keyof typeof SEARCH_STAGES];

/**
 * The rows of one page of a search, exact matches first: `read(stage, before, limit)` reads one
 * stage's rows after `before` in the list's order, `limit` at most (undefined: all of them), and
 * the loose stage is read only while the page has room. `limit` counts the row that tells
 * whether another page follows.
 */
export async function readStaged<R extends object>(
  before: Cursor | undefined,
  limit: number | undefined,
  read: (stage: SearchStage, before: Cursor | undefined, limit: number | undefined) => Promise<R[]>,
): Promise<(R & { stage: SearchStage })[]> {
  const rows: (R & { stage: SearchStage })[] = [];
  const take = (found: R[], stage: SearchStage) => {
    // In place: a copy of each row costs more than the query on long lists.
    for (const row of found) rows.push(Object.assign(row, { stage }));
  };
  const inLoose = before?.stage === SEARCH_STAGES.loose;
  if (!inLoose) take(await read(SEARCH_STAGES.exact, before, limit), SEARCH_STAGES.exact);
  if (limit === undefined || rows.length < limit) {
    take(await read(SEARCH_STAGES.loose, inLoose ? before : undefined, limit === undefined ? undefined : limit - rows.length), SEARCH_STAGES.loose);
  }
  return rows;
}

/** How a query word is matched: by its Turkish form, or by its stripped form. */
export type WordForm = 'exact' | 'loose';

/** The term rows a query word in that form reaches: kinds and a prefix range. */
export function termRange(kinds: readonly TermKind[], word: string, form: WordForm): { kinds: string[]; from: string; to: string } {
  if (form === 'exact') return { kinds: [...kinds], from: word, to: after(word) };
  const stripped = stripLetters(word);
  // Phone digits have no Turkish letters, so no stripped form either.
  const loose = kinds.filter((kind) => kind !== TERM_KINDS.customerPhone).map(looseKind);
  return { kinds: [...kinds, ...loose], from: stripped, to: after(stripped) };
}

type Row = { kind: string; refId: number; term: string };

/** A record's words, each in its stripped form too where that differs. */
function withLoose(rows: { kind: TermKind; refId: number; term: string }[]): Row[] {
  const all: Row[] = [...rows];
  for (const row of rows) {
    if (row.kind === TERM_KINDS.customerPhone) continue;
    const stripped = stripLetters(row.term);
    if (stripped !== row.term) all.push({ kind: looseKind(row.kind), refId: row.refId, term: stripped });
  }
  return all;
}

function customerTerms(u: { id: number; name: string; email: string; phone: string | null; companyName: string | null }): Row[] {
  const rows: { kind: TermKind; refId: number; term: string }[] = [];
  for (const term of [...wordsOf(u.name), ...wordsOf(u.companyName)]) rows.push({ kind: TERM_KINDS.customerName, refId: u.id, term });
  for (const term of [...wordsOf(u.email), ...wordsOf(u.phone)]) rows.push({ kind: TERM_KINDS.customerContact, refId: u.id, term });
  const digits = phoneDigits(u.phone);
  if (digits) rows.push({ kind: TERM_KINDS.customerPhone, refId: u.id, term: digits });
  return withLoose(rows);
}

/**
 * Every tail of an order code's digits ("VN-2026-0056": "20260056", "0260056", … "6"): a word
 * matches by its start, so digits typed from anywhere in the code ("056", "60056") find it by a
 * range of the index, as a word's start does.
 */
export function codeDigitTails(code: string): string[] {
  const digits = code.replace(/[^0-9]/g, '');
  return Array.from({ length: digits.length }, (_, i) => digits.slice(i));
}

function orderTerms(o: { id: number; code: string; title: string }): Row[] {
  return withLoose(
    [...wordsOf(o.code), ...codeDigitTails(o.code), ...wordsOf(o.title)].map((term) => ({ kind: TERM_KINDS.order, refId: o.id, term })),
  );
}

/** The records whose words the index holds, by their `search_dirty` kind (db/migrations/0004_staff.ts). */
export type IndexedKind = 'customer' | 'order';

const KINDS_OF: Record<IndexedKind, string[]> = {
  customer: [TERM_KINDS.customerName, TERM_KINDS.customerContact, TERM_KINDS.customerPhone].flatMap((k) => [k, looseKind(k)]),
  order: [TERM_KINDS.order, looseKind(TERM_KINDS.order)],
};

/** How many dirty records one round of the sweep rebuilds. */
const BATCH = 500;

export function searchRepo(db: Database) {
  /** Replaces the words of these records by those of their rows as `trx` sees them. */
  async function rebuild(trx: Database, kind: IndexedKind, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    // On PostgreSQL the rows are locked, so a write racing the sweep waits, and the words are those of its outcome.
    const locked = dialectOf(trx) === 'postgres';
    const rows: Row[] = [];
    if (kind === 'customer') {
      const users = await trx
        .selectFrom('users')
        .select(['id', 'name', 'email', 'phone', 'companyName'])
        .where('id', 'in', ids)
        .$if(locked, (q) => q.forUpdate())
        .execute();
      for (const u of users) rows.push(...customerTerms(u));
    } else {
      const orders = await trx.selectFrom('orders').select(['id', 'code', 'title']).where('id', 'in', ids).$if(locked, (q) => q.forUpdate()).execute();
      for (const o of orders) rows.push(...orderTerms(o));
    }
    await trx.deleteFrom('searchTerms').where('kind', 'in', KINDS_OF[kind]).where('refId', 'in', ids).execute();
    const unique = [...new Map(rows.map((r) => [`${r.kind} ${r.refId} ${r.term}`, r])).values()];
    // Bounded statements: SQLite takes at most 32766 parameters.
    for (let i = 0; i < unique.length; i += 1000) {
      await trx
        .insertInto('searchTerms')
        .values(unique.slice(i, i + 1000))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  /** Rebuilds the words of one batch of dirty records; false once nothing was dirty. */
  async function sweepBatch(): Promise<boolean> {
    const dirty = await db.selectFrom('searchDirty').select(['kind', 'refId', 'version']).limit(BATCH).execute();
    if (dirty.length === 0) return false;
    await inTransaction(db, async (trx) => {
      for (const kind of ['customer', 'order'] as const) {
        await rebuild(
          trx,
          kind,
          dirty.filter((d) => d.kind === kind).map((d) => d.refId),
        );
      }
      // A record written again meanwhile has a higher version and stays dirty.
      for (const { kind, refId, version } of dirty) {
        await trx.deleteFrom('searchDirty').where('kind', '=', kind).where('refId', '=', refId).where('version', '=', version).execute();
      }
    });
    return dirty.length === BATCH;
  }

  return {
    /**
     * Writes the words of records just written, in the writer's transaction (or one of its own).
     * Every repository write of an indexed column calls it.
     */
    async index(kind: IndexedKind, ids: number[]): Promise<void> {
      if (ids.length === 0) return;
      await inTransaction(db, async (trx) => {
        await rebuild(trx, kind, ids);
        // The write holds these rows, so no other one marked them meanwhile.
        await trx.deleteFrom('searchDirty').where('kind', '=', kind).where('refId', 'in', ids).execute();
      });
    },

    /** Indexes every record written around the repositories (cheap when there is none). */
    async refresh(): Promise<void> {
      while (await sweepBatch());
    },

    /** Ids of the records of these kinds with a word whose form starts with that of `word`. */
    matching(kinds: readonly TermKind[], word: string, form: WordForm): SelectQueryBuilder<Tables, 'searchTerms', { refId: number }> {
      const range = termRange(kinds, word, form);
      return db.selectFrom('searchTerms').select('refId').where(inRange(range));
    },
  };
}

/** The condition of a term range on `search_terms` (also under another alias, as `term`). */
export function inRange(range: { kinds: string[]; from: string; to: string }, alias: string = 'searchTerms') {
  return (eb: ExpressionBuilder<any, any>) =>
    eb.and([eb(`${alias}.kind`, 'in', range.kinds), eb(`${alias}.term`, '>=', range.from), eb(`${alias}.term`, '<', range.to)]);
}

export type SearchRepo = ReturnType<typeof searchRepo>;
