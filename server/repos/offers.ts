import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { OfferLineRecord, OfferRecord } from '../../contract/records';
import type { Database } from '../db';
import type { Tables } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { fromBasisPoints, nowIso, toLira, today } from '../db/values';
import type { OfferStatus } from '../domain';
import { publishLive } from '../live/events';
import { nextCode } from './codes';
import { pageFrom, textKey, type Page, type Paged } from './paging';
import { CUSTOMER_COLUMNS, customerRef, isStaff, type Viewer } from './scope';
import { priceInput, replyLine } from './totals';

export const OFFER_CODE_PREFIX = 'TK';

/**
 * Money in lira, rates in percent. Replies carry the record's members (`customer` and `leadName`,
 * the addressee, for staff only); the prices and notes are for the print and the server's checks.
 */
export type Offer = Omit<OfferRecord, 'items'> & {
  subtotal: number;
  taxRate: number;
  discount: number;
  notes: string | null;
  /** For the server's own use (the print's addressee); replies do not carry it. */
  customerId: number | null;
  items: OfferLine[];
};

export type OfferLine = OfferLineRecord & { unitPrice: number; total: number };

export type NewOfferLine = { name: string; qty: number; unitPrice: number };
export type NewOffer = {
  code: string;
  title: string;
  status: OfferStatus;
  validUntil?: string | null;
  taxRate: number;
  discount: number;
  notes?: string | null;
  customerId: number | null;
  leadName?: string | null;
  createdBy: number;
  createdAt?: string;
  items: NewOfferLine[];
};

const OFFER_COLUMNS = [
  'offers.id',
  'offers.code',
  'offers.title',
  'offers.status',
  'offers.validUntil',
  'offers.subtotal',
  'offers.taxRateBp',
  'offers.discount',
  'offers.total',
  'offers.notes',
  'offers.createdAt',
  'offers.customerId',
  'offers.leadName',
] as const;

/**
 * A sent offer past its validity date is reported as "EXPIRED" everywhere (lists, counts, the
 * answer check), computed from its date; the stored status stays "SENT". Filters on status must
 * go through this too.
 */
export function shownStatus(status: OfferStatus, validUntil: string | null, day: string = today()): OfferStatus {
  return status === 'SENT' && validUntil !== null && validUntil < day ? 'EXPIRED' : status;
}

export function offersRepo(db: Database) {
  // The one place where the rights on offers apply: customers reach their own offers once they
  // have been sent (a draft is the agency's work in progress), staff reach every offer.
  const scopeFor = (viewer: Viewer) => (eb: ExpressionBuilder<Tables, 'offers'>) =>
    eb.and(isStaff(viewer) ? [] : [eb('offers.customerId', '=', viewer.id), eb('offers.status', '!=', 'DRAFT')]);

  const visible = (viewer: Viewer) =>
    db
      .selectFrom('offers')
      .where(scopeFor(viewer))
      .leftJoin('users as customer', 'customer.id', 'offers.customerId')
      .select([...OFFER_COLUMNS, ...CUSTOMER_COLUMNS]);

  type Row = Awaited<ReturnType<ReturnType<typeof visible>['executeTakeFirstOrThrow']>>;

  async function linesOf(offerIds: number[]): Promise<Map<number, OfferLine[]>> {
    const byOffer = new Map<number, OfferLine[]>(offerIds.map((id) => [id, []]));
    if (offerIds.length === 0) return byOffer;
    const rows = await db
      .selectFrom('offerItems')
      .select(['id', 'offerId', 'name', 'qty', 'unitPrice'])
      .where('offerId', 'in', offerIds)
      .orderBy('offerId')
      .orderBy('position')
      .execute();
    for (const { offerId, ...line } of rows) {
      byOffer.get(offerId)?.push(replyLine(line));
    }
    return byOffer;
  }

  // Member by member: rest and spread over this many members cost more than the query on long lists.
  const toOffer = (viewer: Viewer, lines: Map<number, OfferLine[]>) => {
    const staff = isStaff(viewer);
    const day = today();
    return (row: Row): Offer => {
      const offer: Offer = {
        id: row.id,
        code: row.code,
        title: row.title,
        status: shownStatus(row.status, row.validUntil, day),
        validUntil: row.validUntil,
        subtotal: toLira(row.subtotal),
        taxRate: fromBasisPoints(row.taxRateBp),
        discount: toLira(row.discount),
        total: toLira(row.total),
        notes: row.notes,
        createdAt: row.createdAt,
        customerId: row.customerId,
        items: lines.get(row.id) ?? [],
      };
      if (staff) {
        offer.customer = customerRef(row);
        offer.leadName = row.leadName;
      }
      return offer;
    };
  };

  /**
   * Newest first, each with its lines, from `page.before` on, `page.limit` at a time. `open`: only
   * those still waiting for an answer (drafts, and sent offers within their validity).
   */
  async function page(viewer: Viewer, page: Page, filter: { open?: boolean } = {}): Promise<Paged<Offer>> {
    const before = page.before;
    const rows = await visible(viewer)
      .$if(filter.open === true, (q) =>
        q
          // Written out, so the index of the open offers serves the query.
          .where(sql<SqlBool>`offers.status in ('SENT', 'DRAFT')`)
          .where((eb) => eb.or([eb('offers.status', '=', 'DRAFT'), eb('offers.validUntil', 'is', null), eb('offers.validUntil', '>=', today())])),
      )
      .$if(before !== undefined, (q) =>
        q.where(({ eb, refTuple, tuple }) => eb(refTuple('offers.createdAt', 'offers.id'), '<', tuple(textKey(before!), before!.id))),
      )
      .orderBy('offers.createdAt', 'desc')
      .orderBy('offers.id', 'desc')
      .$if(page.limit !== undefined, (q) => q.limit(page.limit! + 1))
      .execute();
    const shown = page.limit === undefined ? rows : rows.slice(0, page.limit);
    const lines = await linesOf(shown.map((r) => r.id));
    return pageFrom(rows, page, (row) => row.createdAt, (cut) => cut.map(toOffer(viewer, lines)));
  }

  return {
    page,

    /** Newest first, each with its lines. */
    async list(viewer: Viewer): Promise<Offer[]> {
      return (await page(viewer, {})).items;
    },

    /** undefined when unknown or outside the viewer's rights alike. */
    async find(viewer: Viewer, id: number): Promise<Offer | undefined> {
      const row = await visible(viewer).where('offers.id', '=', id).executeTakeFirst();
      return row && toOffer(viewer, await linesOf([row.id]))(row);
    },

    /**
     * Moves a visible offer from `from` to `to`; false when it no longer is in `from` (someone
     * answered or changed it in the meantime), so a double tap cannot answer twice.
     */
    async changeStatus(viewer: Viewer, id: number, from: OfferStatus, to: OfferStatus): Promise<boolean> {
      const result = await db
        .updateTable('offers')
        .set({ status: to, updatedAt: nowIso() })
        .where(scopeFor(viewer))
        .where('id', '=', id)
        // An offer shown as expired is stored as sent.
        .where('status', 'in', from === 'EXPIRED' ? ['EXPIRED', 'SENT'] : [from])
        .returning('customerId')
        .executeTakeFirst();
      if (!result) return false;
      // Its customer hears of it only while they may read it: a draft is not theirs yet.
      await publishLive(db, { k: 'offer', id, customer: result.customerId, shown: to !== 'DRAFT' });
      return true;
    },

    /** Prices the lines and stores the offer with its totals; returns its id. */
    async create(input: NewOffer): Promise<number> {
      const { items, taxRate, discount, ...fields } = input;
      const { lines, stored } = priceInput(items, taxRate, discount);
      const now = nowIso();
      return inTransaction(db, async (trx) => {
        const { id } = await trx
          .insertInto('offers')
          .values({
            validUntil: null,
            notes: null,
            leadName: null,
            ...fields,
            createdAt: fields.createdAt ?? now,
            updatedAt: fields.createdAt ?? now,
            ...stored,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (lines.length > 0) {
          await trx
            .insertInto('offerItems')
            .values(lines.map((line, position) => ({ ...line, offerId: id, position })))
            .execute();
        }
        await publishLive(trx, { k: 'offer', id, customer: fields.customerId, shown: fields.status !== 'DRAFT' });
        return id;
      });
    },

    /** The next free code of a year, e.g. "TK-2026-0018". */
    nextCode(year: number): Promise<string> {
      return nextCode(db, 'offers', OFFER_CODE_PREFIX, year);
    },
  };
}

export type OffersRepo = ReturnType<typeof offersRepo>;
