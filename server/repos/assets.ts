import { sql, type ExpressionBuilder } from 'kysely';

import type { AssetRecord } from '../../contract/records';
import type { Database } from '../db';
import type { Tables } from '../db/schema';
import { addDays, nowIso, toKurus, toLira, today } from '../db/values';
import type { AssetKind } from '../domain';
import { CUSTOMER_COLUMNS, customerRef, isStaff, type Viewer } from './scope';

/** An asset is due for renewal from this many days before its end date, and after it. */
export const EXPIRING_DAYS = 30;

/**
 * `expiring`: the assets due for renewal: those that ended within the last EXPIRING_DAYS, latest
 * first (the most urgent: the customer's site or mail is down), then those that end within
 * EXPIRING_DAYS from today, soonest first. Older ones were let go.
 */
export type AssetFilter = { kind?: AssetKind; expiring?: boolean; customerId?: number };

/** Prices in lira; `cost` is staff's only: the agency's own cost is no business of the customer's. */
export type Asset = AssetRecord;

export type NewAsset = {
  kind: AssetKind;
  name: string;
  provider?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  sellPrice: number;
  cost: number;
  customerId: number;
};

const ASSET_COLUMNS = [
  'assets.id',
  'assets.kind',
  'assets.name',
  'assets.provider',
  'assets.startDate',
  'assets.endDate',
  'assets.sellPrice',
  'assets.cost',
] as const;

export function assetsRepo(db: Database) {
  // The one place where the rights on assets apply: customers reach their own, staff all.
  const scopeFor = (viewer: Viewer) => (eb: ExpressionBuilder<Tables, 'assets'>) =>
    eb.and(isStaff(viewer) ? [] : [eb('assets.customerId', '=', viewer.id)]);

  const visible = (viewer: Viewer) =>
    db
      .selectFrom('assets')
      .where(scopeFor(viewer))
      .innerJoin('users as customer', 'customer.id', 'assets.customerId')
      .select([...ASSET_COLUMNS, ...CUSTOMER_COLUMNS]);

  type Row = Awaited<ReturnType<ReturnType<typeof visible>['executeTakeFirstOrThrow']>>;

  const toAsset = (viewer: Viewer) => ({ sellPrice, cost, customerRefId, customerName, customerCompany, ...row }: Row): Asset => ({
    ...row,
    sellPrice: toLira(sellPrice),
    ...(isStaff(viewer) ? { cost: toLira(cost), customer: customerRef({ customerRefId, customerName, customerCompany }) } : {}),
  });

  async function expiring(viewer: Viewer, kind: AssetKind | undefined): Promise<Asset[]> {
    const day = today();
    const endDate = sql.ref('assets.endDate');
    const rows = await visible(viewer)
      .$if(kind !== undefined, (qb) => qb.where('assets.kind', '=', kind as AssetKind))
      .where('assets.endDate', '>=', addDays(day, -EXPIRING_DAYS))
      .where('assets.endDate', '<=', addDays(day, EXPIRING_DAYS))
      .orderBy(sql`case when ${endDate} < ${day} then 0 else 1 end`)
      .orderBy(sql`case when ${endDate} < ${day} then ${endDate} end`, 'desc')
      .orderBy('assets.endDate')
      .orderBy('assets.name')
      .orderBy('assets.id')
      .execute();
    return rows.map(toAsset(viewer));
  }

  return {
    /** Soonest end date first; assets without one last. */
    async list(viewer: Viewer, filter: AssetFilter = {}): Promise<Asset[]> {
      if (filter.expiring === true) return expiring(viewer, filter.kind);
      const rows = await visible(viewer)
        .$if(filter.kind !== undefined, (qb) => qb.where('assets.kind', '=', filter.kind as AssetKind))
        .$if(filter.customerId !== undefined, (qb) => qb.where('assets.customerId', '=', filter.customerId as number))
        .orderBy((eb) => eb('assets.endDate', 'is', null))
        .orderBy('assets.endDate')
        .orderBy('assets.name')
        .orderBy('assets.id')
        .execute();
      return rows.map(toAsset(viewer));
    },

    async create(input: NewAsset): Promise<number> {
      const { id } = await db
        .insertInto('assets')
        .values({
          provider: null,
          startDate: null,
          endDate: null,
          ...input,
          sellPrice: toKurus(input.sellPrice),
          cost: toKurus(input.cost),
          createdAt: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type AssetsRepo = ReturnType<typeof assetsRepo>;
