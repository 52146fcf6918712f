import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type {
  AssetKind,
  ContentKey,
  DiscountType,
  LeadStatus,
  NotificationType,
  OfferStatus,
  OrderStatus,
  PaymentStatus,
  ProjectStatus,
  ProjectType,
  PushAudience,
  PushPlatform,
  Role,
  SupportSender,
  SupportThreadStatus,
  TransactionType,
  UserStatus,
} from '../domain';

// Table shapes as the code sees them: camelCase here, snake_case in SQL (CamelCasePlugin).
// Dates are ISO-8601 UTC texts (`toISOString()`), so both dialects return the same strings and
// compare correctly as text. Money columns hold integer kuruş; convert with db/values.ts.

export interface UsersTable {
  id: Generated<number>;
  /** Always stored trimmed and lower-cased; unique. */
  email: string;
  passwordHash: string;
  role: Role;
  status: UserStatus;
  name: string;
  phone: string | null;
  companyName: string | null;
  city: string | null;
  district: string | null;
  addressLine: string | null;
  position: string | null;
  department: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface SessionsTable {
  /** sha256 (hex) of the bearer token; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: string;
  lastUsedAt: string;
  expiresAt: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  userId: number;
  type: NotificationType;
  title: string;
  body: string | null;
  /** null while unread. */
  readAt: string | null;
  createdAt: string;
}

export interface PushDevicesTable {
  /** The device's push token; it belongs to the user who registered it last. */
  token: string;
  userId: number;
  platform: PushPlatform;
  /** The session that registered it; the device goes when that session ends. */
  sessionHash: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Pushes waiting for delivery, written in the transaction of the change that causes them. */
export interface PushOutboxTable {
  id: Generated<number>;
  /** JSON array of the receivers' user ids. */
  userIds: string;
  type: NotificationType;
  title: string;
  body: string | null;
  createdAt: string;
  /** Milliseconds since the epoch until which a server holds the row, or before which it is not tried again; 0 = waiting. */
  claimedUntil: Generated<number>;
  /** Tries so far; each failed try that may pass waits longer for the next. */
  attempts: Generated<number>;
  /** JSON array of the device tokens still to reach; null = every device of the receivers. */
  tokens: string | null;
}

/** Sign-in counters shared by the servers of one PostgreSQL (auth/rate-limit.ts). */
export interface SignInCountersTable {
  name: string;
  count: number;
  resetAt: number;
}

export interface ContentTable {
  key: ContentKey;
  title: string;
  /** Lines of text: "## " heading, "- " list item, a blank line ends a paragraph. */
  body: string;
  updatedAt: string;
}

// Commerce: money in kuruş, percentages in hundredths of a percent (`…Bp`), calendar dates as
// bare "YYYY-MM-DD" texts. Totals are computed once, when a record is created (pricing.ts).

export interface OrdersTable {
  id: Generated<number>;
  /** "VN-2026-0042"; unique. */
  code: string;
  title: string;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  /** 0 to 100. */
  progress: number;
  createdAt: string;
  startDate: string | null;
  dueDate: string | null;
  deliveredAt: string | null;
  subtotal: number;
  taxRateBp: number;
  discount: number;
  total: number;
  paidAmount: number;
  notes: string | null;
  customerId: number;
}

export interface OrderItemsTable {
  id: Generated<number>;
  orderId: number;
  /** The line's place in the order, from 0. */
  position: number;
  name: string;
  qty: number;
  unitPrice: number;
}

export interface OffersTable {
  id: Generated<number>;
  /** "TK-2026-0017"; unique. */
  code: string;
  title: string;
  status: OfferStatus;
  validUntil: string | null;
  subtotal: number;
  taxRateBp: number;
  discount: number;
  total: number;
  notes: string | null;
  /** null for an offer made to a lead, who is named in leadName. */
  customerId: number | null;
  leadName: string | null;
  createdBy: number;
  createdAt: string;
  updatedAt: string;
}

export interface OfferItemsTable {
  id: Generated<number>;
  offerId: number;
  position: number;
  name: string;
  qty: number;
  unitPrice: number;
}

export interface ProjectsTable {
  id: Generated<number>;
  name: string;
  status: ProjectStatus;
  type: ProjectType;
  url: string | null;
  launchDate: string | null;
  techStack: string | null;
  customerId: number;
  createdAt: string;
}

/** One point per project and calendar day. */
export interface ProjectAnalyticsTable {
  projectId: number;
  day: string;
  visitors: number;
  activeUsers: number;
  installs: number;
  pageviews: number;
  revenue: number;
  bounceBp: number;
}

export interface AssetsTable {
  id: Generated<number>;
  kind: AssetKind;
  name: string;
  provider: string | null;
  startDate: string | null;
  endDate: string | null;
  sellPrice: number;
  cost: number;
  customerId: number;
  createdAt: string;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  notifications: NotificationsTable;
  pushDevices: PushDevicesTable;
  pushOutbox: PushOutboxTable;
  signInCounters: SignInCountersTable;
  content: ContentTable;
  orders: OrdersTable;
  orderItems: OrderItemsTable;
  offers: OffersTable;
  offerItems: OfferItemsTable;
  projects: ProjectsTable;
  projectAnalytics: ProjectAnalyticsTable;
  assets: AssetsTable;
  transactions: TransactionsTable;
  leads: LeadsTable;
  searchTerms: SearchTermsTable;
  searchDirty: SearchDirtyTable;
  statTotals: StatTotalsTable;
  statDays: StatDaysTable;
  salesByProduct: SalesByProductTable;
  ledgerByCategory: LedgerByCategoryTable;
  ledgerByType: LedgerByTypeTable;
  revenueByCustomer: RevenueByCustomerTable;
  customerCounts: CustomerCountsTable;
  chatMessages: ChatMessagesTable;
  supportThreads: SupportThreadsTable;
  supportMessages: SupportMessagesTable;
  campaigns: CampaignsTable;
  pushBroadcasts: PushBroadcastsTable;
  broadcastPending: BroadcastPendingTable;
  serverValues: ServerValuesTable;
}

/** Values shared by the servers of one database, by key (repos/server-values.ts). */
export interface ServerValuesTable {
  key: string;
  value: string;
  updatedAt: string;
}

/** A ledger entry; `amount` is positive kuruş, `date` a bare "YYYY-MM-DD". */
export interface TransactionsTable {
  id: Generated<number>;
  type: TransactionType;
  amount: number;
  category: string;
  description: string | null;
  date: string;
  customerId: number | null;
  orderId: number | null;
  createdAt: string;
}

export interface LeadsTable {
  id: Generated<number>;
  name: string;
  status: LeadStatus;
  subject: string | null;
  message: string | null;
  source: string | null;
  phone: string | null;
  email: string | null;
  createdAt: string;
  updatedAt: string;
}

// Figures of the dashboard and the reports, kept by triggers on every write (migrations/0008_totals.ts).

/**
 * A count or a sum in kuruş: "orders:NEW", "orders.total:NEW", "ledger.income", "customers:ACTIVE"…;
 * on PostgreSQL split over shards (one per writing connection), read as their sum.
 */
export interface StatTotalsTable {
  name: string;
  shard: number;
  n: number;
}

/** The same per calendar day ("offers.sent", "orders.opendue", "assets.ends:DOMAIN") or month ("ledger.income"). */
export interface StatDaysTable {
  name: string;
  day: string;
  shard: number;
  n: number;
}

/** Per order line name, over the orders that are not cancelled; revenue in kuruş before discount and VAT. */
export interface SalesByProductTable {
  product: string;
  lines: number;
  pieces: number;
  revenue: number;
}

/** Per ledger category, in kuruş; `moved` is income and expense together. */
export interface LedgerByCategoryTable {
  category: string;
  entries: number;
  income: number;
  expense: number;
  moved: number;
}

/** Per ledger type, its entries and their money in kuruş. */
export interface LedgerByTypeTable {
  type: string;
  entries: number;
  amount: number;
}

/** Per customer, the orders that are not cancelled and their total in kuruş. */
export interface RevenueByCustomerTable {
  customerId: number;
  orders: number;
  revenue: number;
}

/** How many orders (any status), projects and assets a customer has (migrations/0010_customer_counts.ts). */
export interface CustomerCountsTable {
  customerId: number;
  orders: number;
  projects: number;
  assets: number;
}

/** One folded word of a searchable record (repos/search.ts). */
export interface SearchTermsTable {
  kind: string;
  term: string;
  refId: number;
}

/** A record whose words must be rebuilt; filled by triggers (migrations/0004_staff.ts). */
export interface SearchDirtyTable {
  kind: string;
  refId: number;
  version: number;
}

// Messaging (migration-messaging.ts).

export interface ChatMessagesTable {
  id: Generated<number>;
  senderId: number;
  receiverId: number;
  /** min and max of the two ids: the conversation's key. */
  userLow: number;
  userHigh: number;
  body: string;
  createdAt: string;
  /** null while the receiver has not read it. */
  readAt: string | null;
}

export interface SupportThreadsTable {
  id: Generated<number>;
  visitorName: string;
  /** sha256 (hex) of the secret only the visitor holds. */
  secretHash: string;
  status: SupportThreadStatus;
  createdAt: string;
  lastMessageAt: string;
  lastMessageId: number | null;
  /** Visitor messages staff have not read. */
  unreadAgent: number;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  threadId: number;
  sender: SupportSender;
  agentId: number | null;
  agentName: string | null;
  body: string;
  createdAt: string;
}

export interface CampaignsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  /** 0 or 1. */
  active: number;
  discountType: DiscountType;
  /** Hundredths of a percent, or kuruş. */
  discountValue: number;
  endDate: string | null;
  createdAt: string;
}

export interface PushBroadcastsTable {
  id: Generated<number>;
  title: string;
  body: string;
  audience: PushAudience;
  createdBy: number | null;
  createdAt: string;
  receivers: number;
  pushed: number;
  doneAt: string | null;
}

export interface BroadcastPendingTable {
  broadcastId: number;
  userId: number;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
