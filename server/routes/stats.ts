import { ORDER_STATUSES } from '../domain';
import { assetRecord } from '../http/records';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

const money = t.number();
const count = t.integer();

const cardsRecord = t.object({
  activeOrders: count,
  pendingOffers: count,
  customerCount: count,
  newLeads: count,
  liveProjects: count,
  overdue: count,
  monthIncome: money,
  monthExpense: money,
  net: money,
});

// The whole reply is the dashboard's figures (no `item`), as the app reads it.
const statsReply = okReply({
  cards: cardsRecord,
  months: t.array(t.object({ month: t.string(), label: t.string(), income: money, expense: money })),
  ordersByStatus: t.array(t.object({ status: t.enum(ORDER_STATUSES), count })),
  expiringAssets: t.array(assetRecord),
});

export default async function statsRoutes(app: ApiInstance) {
  app.get('/', { config: { access: 'staff' }, schema: { response: replies(statsReply) } }, async () => ({
    ok: true as const,
    ...(await app.repos.stats.dashboard()),
  }));
}
