import { dashboardStatsMembers } from '../../contract/records';
import { okReply, replies } from '../http/schema';
import type { ApiInstance } from './instance';

// The whole reply is the dashboard's figures (no `item`), as the app reads it.
const statsReply = okReply(dashboardStatsMembers);

export default async function statsRoutes(app: ApiInstance) {
  app.get('/', { config: { access: 'staff' }, schema: { response: replies(statsReply) } }, async () => ({
    ok: true as const,
    ...(await app.repos.stats.dashboard()),
  }));
}
