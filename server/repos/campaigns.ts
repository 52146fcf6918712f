/*
 * Stores campaigns and converts between the record callers see and the row in the table. Flags are
 * kept as 1 or 0 and discount values as whole hundredths, so writing and reading must apply
 * opposite conversions.
 */
import type { CampaignRecord } from '../../contract/records';
import type { Database } from '../db';
import { nowIso } from '../db/values';

export type Campaign = CampaignRecord;

export type NewCampaign = Omit<Campaign, 'id'>;

export function campaignsRepo(db: Database) {
  return {
    /** Active campaigns, or all of them; newest first. */
    async list(all: boolean): Promise<Campaign[]> {
      // endDate is returned but not filtered on: only the active flag decides what the short list
      // holds.
      let query = db.selectFrom('campaigns').select(['id', 'title', 'description', 'active', 'discountType', 'discountValue', 'endDate']);
      if (!all) query = query.where('active', '=', 1);
      // The id settles the order of campaigns created at the same instant.
      const rows = await query.orderBy('createdAt', 'desc').orderBy('id', 'desc').execute();
      return rows.map((r) => ({ ...r, active: r.active === 1, discountValue: Number(r.discountValue) / 100 }));
    },

    async create(campaign: NewCampaign, createdAt = nowIso()): Promise<number> {
      // Rounding is needed because 19.99 * 100 comes out slightly below 1999 in floating point;
      // list() divides it back to 19.99.
      const row = await db
        .insertInto('campaigns')
        .values({ ...campaign, active: campaign.active ? 1 : 0, discountValue: Math.round(campaign.discountValue * 100), createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** False when there is no such campaign. */
    async setActive(id: number, active: boolean): Promise<boolean> {
      const result = await db.updateTable('campaigns').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
      // Setting the value a campaign already has still counts as an updated row, so the answer is
      // true.
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type CampaignsRepo = ReturnType<typeof campaignsRepo>;
