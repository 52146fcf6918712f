import type { ExpressionBuilder } from 'kysely';

import type { AnalyticsPointRecord, ProjectDetailRecord, ProjectRecord, ProjectSummaryRecord, ProjectTotalsRecord } from '../../contract/records';
import type { Database } from '../db';
import type { Tables } from '../db/schema';
import { addDays, fromBasisPoints, nowIso, toBasisPoints, toKurus, toLira, today } from '../db/values';
import type { ProjectStatus, ProjectType } from '../domain';
import { CUSTOMER_COLUMNS, customerRef, isStaff, type Viewer } from './scope';

/** The list's figures cover this many days, today included. */
export const SUMMARY_DAYS = 7;

/** A project without its figures; `customer` for staff only. */
export type Project = Omit<ProjectRecord, 'summary'>;
export type ProjectSummary = ProjectSummaryRecord;
/** One day of a project; revenue in lira, bounce in percent. */
export type AnalyticsPoint = AnalyticsPointRecord;
/** Sums over the range; the bounce rate is the visitor-weighted mean, in percent. */
export type ProjectTotals = ProjectTotalsRecord;

export type NewProject = {
  name: string;
  status: ProjectStatus;
  type: ProjectType;
  url?: string | null;
  launchDate?: string | null;
  techStack?: string | null;
  customerId: number;
  createdAt?: string;
};

const PROJECT_COLUMNS = [
  'projects.id',
  'projects.name',
  'projects.status',
  'projects.type',
  'projects.url',
  'projects.launchDate',
  'projects.techStack',
] as const;

/** The `days` calendar days that end today, as an inclusive range of bare dates. */
function lastDays(days: number): { from: string; to: string } {
  const to = today();
  return { from: addDays(to, 1 - days), to };
}

export function projectsRepo(db: Database) {
  // The one place where the rights on projects apply: customers reach their own, staff all.
  const scopeFor = (viewer: Viewer) => (eb: ExpressionBuilder<Tables, 'projects'>) =>
    eb.and(isStaff(viewer) ? [] : [eb('projects.customerId', '=', viewer.id)]);

  const visible = (viewer: Viewer) =>
    db
      .selectFrom('projects')
      .where(scopeFor(viewer))
      .innerJoin('users as customer', 'customer.id', 'projects.customerId')
      .select([...PROJECT_COLUMNS, ...CUSTOMER_COLUMNS]);

  type Row = Awaited<ReturnType<ReturnType<typeof visible>['executeTakeFirstOrThrow']>>;

  const toProject = (viewer: Viewer) => ({ customerRefId, customerName, customerCompany, ...row }: Row): Project => ({
    ...row,
    ...(isStaff(viewer) ? { customer: customerRef({ customerRefId, customerName, customerCompany }) } : {}),
  });

  const inRange = (projectIds: number[], range: { from: string; to: string }) =>
    db
      .selectFrom('projectAnalytics')
      .where('projectId', 'in', projectIds)
      .where('day', '>=', range.from)
      .where('day', '<=', range.to);

  return {
    /** Newest first, each with the figures of the last seven days. */
    async list(viewer: Viewer, filter: { customerId?: number } = {}): Promise<ProjectRecord[]> {
      const rows = await visible(viewer)
        .$if(filter.customerId !== undefined, (q) => q.where('projects.customerId', '=', filter.customerId as number))
        .orderBy('projects.createdAt', 'desc')
        .orderBy('projects.id', 'desc')
        .execute();
      if (rows.length === 0) return [];
      const sums = await inRange(
        rows.map((r) => r.id),
        lastDays(SUMMARY_DAYS),
      )
        .select((eb) => ['projectId', eb.fn.sum<number>('visitors').as('visitors'), eb.fn.sum<number>('installs').as('installs')])
        .groupBy('projectId')
        .execute();
      const byProject = new Map(sums.map((s) => [s.projectId, s]));
      return rows.map((row) => {
        const sum = byProject.get(row.id);
        return { ...toProject(viewer)(row), summary: { visitors7d: Number(sum?.visitors ?? 0), installs7d: Number(sum?.installs ?? 0) } };
      });
    },

    /** The project with the daily points of the last `days` days, oldest first, and their totals. */
    async find(viewer: Viewer, id: number, days: number): Promise<{ item: ProjectDetailRecord; totals: ProjectTotals } | undefined> {
      const row = await visible(viewer).where('projects.id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const range = lastDays(days);
      const [points, sums] = await Promise.all([
        inRange([id], range)
          .select(['day', 'visitors', 'activeUsers', 'installs', 'pageviews', 'revenue', 'bounceBp'])
          .orderBy('day')
          .execute(),
        inRange([id], range)
          .select((eb) => [
            eb.fn.sum<number>('installs').as('installs'),
            eb.fn.sum<number>('visitors').as('visitors'),
            eb.fn.sum<number>('activeUsers').as('activeUsers'),
            eb.fn.sum<number>('pageviews').as('pageviews'),
            eb.fn.sum<number>('revenue').as('revenue'),
            // In bigint: the product of two integer columns could overflow on PostgreSQL.
            eb.fn.sum<number>(eb(eb.cast('bounceBp', 'bigint'), '*', eb.ref('visitors'))).as('bounceWeighted'),
          ])
          .executeTakeFirstOrThrow(),
      ]);
      const analytics = points.map(({ bounceBp, revenue, ...point }) => ({ ...point, revenue: toLira(revenue), bounce: fromBasisPoints(bounceBp) }));
      // Sums over no rows are null.
      const visitors = Number(sums.visitors ?? 0);
      const avgBounce = visitors > 0 ? Math.round(Number(sums.bounceWeighted) / visitors / 10) / 10 : 0;
      const totals: ProjectTotals = {
        installs: Number(sums.installs ?? 0),
        visitors,
        activeUsers: Number(sums.activeUsers ?? 0),
        pageviews: Number(sums.pageviews ?? 0),
        revenue: toLira(Number(sums.revenue ?? 0)),
        avgBounce,
      };
      return { item: { ...toProject(viewer)(row), analytics }, totals };
    },

    /** false when the viewer reaches no such project. */
    async changeStatus(viewer: Viewer, id: number, status: ProjectStatus): Promise<boolean> {
      const result = await db.updateTable('projects').set({ status }).where(scopeFor(viewer)).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async create(input: NewProject): Promise<number> {
      const { id } = await db
        .insertInto('projects')
        .values({ url: null, launchDate: null, techStack: null, ...input, createdAt: input.createdAt ?? nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Stores daily points (revenue in lira, bounce in percent). */
    async recordAnalytics(projectId: number, points: readonly AnalyticsPoint[]): Promise<void> {
      if (points.length === 0) return;
      const rows = points.map(({ bounce, revenue, ...point }) => ({ ...point, projectId, revenue: toKurus(revenue), bounceBp: toBasisPoints(bounce) }));
      await db.insertInto('projectAnalytics').values(rows).execute();
    },
  };
}

export type ProjectsRepo = ReturnType<typeof projectsRepo>;
