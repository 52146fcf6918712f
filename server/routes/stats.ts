import { dashboardStatsMembers } from '../../contract/records';
import { okReply, replies } from '../http/schema';
import type { ApiInstance } from './instance';

// The whole reply is the dashboard's figures (no `item`), as the app reads it.
const statsReply = okReply(dashboardStatsMembers);

/**
 * The kept totals, and the renewals with their owners; the same for every staff member, and the
 * day's ("this month", due today, renewals within thirty days).
 */
const DASHBOARD_READS = { tables: ['statTotals', 'statDays', 'assets', 'users'], user: false, clock: 'day' } as const;

export default async function statsRoutes(app: ApiInstance) {
  app.get('/', { config: { access: 'staff', keepReply: DASHBOARD_READS }, schema: { response: replies(statsReply) } }, async () => ({
    ok: true as const,
    ...(await app.repos.stats.dashboard()),
  }));
}
