/*
 * Stores leads and moves them between statuses. `create` writes a row with its optional members
 * defaulting to null, `list` reads the newest back up to a limit, and `setStatus` changes a row by
 * id, renewing `updatedAt`.
 */
import type { LeadRecord } from '../../contract/records';
import type { Database } from '../db';
import { nowIso } from '../db/values';
import type { LeadStatus } from '../domain';

export type NewLead = {
  name: string;
  status: LeadStatus;
  subject?: string | null;
  message?: string | null;
  source?: string | null;
  phone?: string | null;
  email?: string | null;
  createdAt?: string;
};

export function leadsRepo(db: Database) {
  return {
    async create(input: NewLead): Promise<number> {
      const createdAt = input.createdAt ?? nowIso();
      // The order of the spread matters: the nulls come first so that `input` can replace them,
      // and the times come last, so a new lead starts with `updatedAt` equal to `createdAt`.
      const { id } = await db
        .insertInto('leads')
        .values({ subject: null, message: null, source: null, phone: null, email: null, ...input, createdAt, updatedAt: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** The newest leads first. */
    list(limit = LEAD_LIST_LIMIT): Promise<Lead[]> {
      return db
        .selectFrom('leads')
        .select(['id', 'name', 'status', 'subject', 'message', 'source', 'phone', 'email', 'createdAt'])
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** False when there is no such lead. */
    async setStatus(id: number, status: LeadStatus): Promise<boolean> {
      const result = await db.updateTable('leads').set({ status, updatedAt: nowIso() }).where('id', '=', id).executeTakeFirst();
      // The update has no condition on the old status, so setting the one a lead already has still
      // returns true.
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

/** How many of the newest leads the staff list shows. */
export const LEAD_LIST_LIMIT = 500;

export type Lead = LeadRecord;

export type LeadsRepo = ReturnType<typeof leadsRepo>;
