// Every record the server sends, one schema each. The server validates and serialises with these
// schemas and types its repositories by them; the app derives its own types from them
// (core/records.ts), so a member or code that one side lacks fails the compiler, not a screen.
//
// Empty optional members are sent as null. Money is lira, calendar dates are "YYYY-MM-DD", other
// times ISO 8601 texts. Identifiers are integers here; every member holding one is named `id` or
// ends in `Id`, which is how the app knows to read it as opaque.
import {
  ASSET_KINDS,
  CONTENT_KEYS,
  DISCOUNT_TYPES,
  LEAD_STATUSES,
  LIVE_NOTICE_TYPES,
  NOTIFICATION_TYPES,
  OFFER_STATUSES,
  ORDER_STATUSES,
  PAYMENT_STATUSES,
  PROJECT_STATUSES,
  PROJECT_TYPES,
  REPORT_TYPES,
  ROLES,
  SUPPORT_SENDERS,
  SUPPORT_THREAD_STATUSES,
  TRANSACTION_TYPES,
  USER_STATUSES,
} from './codes';
import { t, type Static } from './schema';

const optionalText = t.nullable(t.string());
const money = t.number();
const count = t.integer();

// Accounts.

/** The members of `userRecord`, for the records that extend it. */
export const userMembers = {
  id: t.integer(),
  role: t.enum(ROLES),
  name: t.string(),
  email: t.string(),
  phone: optionalText,
  companyName: optionalText,
  city: optionalText,
  district: optionalText,
  addressLine: optionalText,
  status: t.enum(USER_STATUSES),
  position: optionalText,
  department: optionalText,
};

export const userRecord = t.object(userMembers);
export type UserRecord = Static<typeof userRecord>;

// Customer records. `customer` is sent to staff only (the repositories leave it out for
// customers), as is an asset's `cost`.

/** The owner of a record, in staff replies. */
export const customerRefRecord = t.object({ id: t.integer(), name: t.string(), companyName: optionalText });
export type CustomerRefRecord = Static<typeof customerRefRecord>;

const orderMembers = {
  id: t.integer(),
  code: t.string(),
  title: t.string(),
  status: t.enum(ORDER_STATUSES),
  paymentStatus: t.enum(PAYMENT_STATUSES),
  progress: t.integer(),
  createdAt: t.string(),
  startDate: optionalText,
  dueDate: optionalText,
  deliveredAt: optionalText,
  subtotal: money,
  taxRate: t.number(),
  discount: money,
  total: money,
  paidAmount: money,
  notes: optionalText,
  customer: t.optional(customerRefRecord),
};

export const orderRecord = t.object(orderMembers);
export type OrderRecord = Static<typeof orderRecord>;

export const orderLineRecord = t.object({ id: t.integer(), name: t.string(), qty: t.number(), unitPrice: money, total: money });
export type OrderLineRecord = Static<typeof orderLineRecord>;

export const orderDetailRecord = t.object({ ...orderMembers, items: t.array(orderLineRecord) });
export type OrderDetailRecord = Static<typeof orderDetailRecord>;

/** Unit prices stay in the printed offer. */
export const offerLineRecord = t.object({ id: t.integer(), name: t.string(), qty: t.number() });
export type OfferLineRecord = Static<typeof offerLineRecord>;

export const offerRecord = t.object({
  id: t.integer(),
  code: t.string(),
  title: t.string(),
  status: t.enum(OFFER_STATUSES),
  validUntil: optionalText,
  total: money,
  createdAt: t.string(),
  items: t.array(offerLineRecord),
  customer: t.optional(customerRefRecord),
  leadName: t.optional(optionalText),
});
export type OfferRecord = Static<typeof offerRecord>;

const projectMembers = {
  id: t.integer(),
  name: t.string(),
  status: t.enum(PROJECT_STATUSES),
  type: t.enum(PROJECT_TYPES),
  url: optionalText,
  launchDate: optionalText,
  techStack: optionalText,
  customer: t.optional(customerRefRecord),
};

/** The list's figures of the last seven days. */
export const projectSummaryRecord = t.object({ visitors7d: count, installs7d: count });
export type ProjectSummaryRecord = Static<typeof projectSummaryRecord>;

export const projectRecord = t.object({ ...projectMembers, summary: projectSummaryRecord });
export type ProjectRecord = Static<typeof projectRecord>;

/** One day of a project; bounce in percent. */
export const analyticsPointRecord = t.object({
  day: t.string(),
  visitors: count,
  activeUsers: count,
  installs: count,
  pageviews: count,
  revenue: money,
  bounce: t.number(),
});
export type AnalyticsPointRecord = Static<typeof analyticsPointRecord>;

export const projectDetailRecord = t.object({ ...projectMembers, analytics: t.array(analyticsPointRecord) });
export type ProjectDetailRecord = Static<typeof projectDetailRecord>;

/** Sums over the detail's range; the bounce rate is the visitor-weighted mean, in percent. */
export const projectTotalsRecord = t.object({
  installs: count,
  visitors: count,
  activeUsers: count,
  pageviews: count,
  revenue: money,
  avgBounce: t.number(),
});
export type ProjectTotalsRecord = Static<typeof projectTotalsRecord>;

export const assetRecord = t.object({
  id: t.integer(),
  kind: t.enum(ASSET_KINDS),
  name: t.string(),
  provider: optionalText,
  startDate: optionalText,
  endDate: optionalText,
  sellPrice: money,
  cost: t.optional(money),
  customer: t.optional(customerRefRecord),
});
export type AssetRecord = Static<typeof assetRecord>;

/** How many records a customer has, as the staff list shows them. */
export const customerCountsRecord = t.object({ orders: count, projects: count, domains: count });
export type CustomerCountsRecord = Static<typeof customerCountsRecord>;

export const customerListRecord = t.object({ ...userMembers, _count: customerCountsRecord });
export type CustomerListRecord = Static<typeof customerListRecord>;

export const customerDetailRecord = t.object({
  ...userMembers,
  orders: t.array(orderRecord),
  projects: t.array(projectRecord),
  domains: t.array(assetRecord),
});
export type CustomerDetailRecord = Static<typeof customerDetailRecord>;

// Messages.

export const notificationRecord = t.object({
  id: t.integer(),
  type: t.enum(NOTIFICATION_TYPES),
  title: t.string(),
  body: optionalText,
  read: t.boolean(),
  createdAt: t.string(),
});
export type NotificationRecord = Static<typeof notificationRecord>;

/** A colleague with the last message exchanged and the number of theirs not yet read. */
export const chatContactRecord = t.object({
  id: t.integer(),
  name: t.string(),
  position: optionalText,
  lastMessage: optionalText,
  lastAt: optionalText,
  unread: count,
});
export type ChatContactRecord = Static<typeof chatContactRecord>;

export const chatMessageRecord = t.object({ id: t.integer(), senderId: t.integer(), body: t.string(), createdAt: t.string() });
export type ChatMessageRecord = Static<typeof chatMessageRecord>;

export const supportMessageRecord = t.object({
  id: t.integer(),
  sender: t.enum(SUPPORT_SENDERS),
  body: t.string(),
  agentName: optionalText,
  createdAt: t.string(),
});
export type SupportMessageRecord = Static<typeof supportMessageRecord>;

const supportThreadMembers = {
  id: t.integer(),
  visitorName: t.string(),
  status: t.enum(SUPPORT_THREAD_STATUSES),
  lastMessageAt: t.string(),
  unreadAgent: count,
};

export const supportThreadRecord = t.object(supportThreadMembers);
export type SupportThreadRecord = Static<typeof supportThreadRecord>;

/** A thread of the staff inbox, with its last message as the preview. */
export const supportInboxRecord = t.object({ ...supportThreadMembers, messages: t.array(supportMessageRecord) });
export type SupportInboxRecord = Static<typeof supportInboxRecord>;

/** What the web site's visitor is told of their own thread (the live-support widget). */
export const visitorThreadRecord = t.object({ id: t.integer(), visitorName: t.string(), status: t.enum(SUPPORT_THREAD_STATUSES) });
export type VisitorThreadRecord = Static<typeof visitorThreadRecord>;

/**
 * One notice of the live event stream, sent as the `data` of a server-sent event. It names what
 * changed and carries none of it: the receiver reads the record again through its own endpoint.
 * `id`: the colleague of a "chat", the thread of a "support", the order or offer; absent otherwise.
 */
export const liveNoticeRecord = t.object({ type: t.enum(LIVE_NOTICE_TYPES), id: t.optional(t.integer()) });
export type LiveNoticeRecord = Static<typeof liveNoticeRecord>;

// Sales and the ledger.

export const campaignRecord = t.object({
  id: t.integer(),
  title: t.string(),
  description: optionalText,
  active: t.boolean(),
  discountType: t.enum(DISCOUNT_TYPES),
  /** Percent, or lira. */
  discountValue: t.number(),
  endDate: optionalText,
});
export type CampaignRecord = Static<typeof campaignRecord>;

export const leadRecord = t.object({
  id: t.integer(),
  name: t.string(),
  status: t.enum(LEAD_STATUSES),
  subject: optionalText,
  message: optionalText,
  source: optionalText,
  phone: optionalText,
  email: optionalText,
  createdAt: t.string(),
});
export type LeadRecord = Static<typeof leadRecord>;

export const transactionRecord = t.object({
  id: t.integer(),
  type: t.enum(TRANSACTION_TYPES),
  category: t.string(),
  date: t.string(),
  description: optionalText,
  /** Positive. */
  amount: money,
});
export type TransactionRecord = Static<typeof transactionRecord>;

/** The ledger's totals for the requested filter. */
export const transactionSummaryRecord = t.object({ income: money, expense: money, net: money });
export type TransactionSummaryRecord = Static<typeof transactionSummaryRecord>;

export const contentRecord = t.object({
  key: t.enum(CONTENT_KEYS),
  data: t.object({ title: t.string(), body: t.string() }),
  updatedAt: t.string(),
});
export type ContentRecord = Static<typeof contentRecord>;

// The two replies that are a record as a whole (no `item`).

export const dashboardCardsRecord = t.object({
  activeOrders: count,
  pendingOffers: count,
  customerCount: count,
  newLeads: count,
  liveProjects: count,
  overdue: count,
  /** This calendar month. */
  monthIncome: money,
  monthExpense: money,
  /** Income less expense over the whole ledger. */
  net: money,
});
export type DashboardCardsRecord = Static<typeof dashboardCardsRecord>;

/** One month of the dashboard's chart; `month` is "YYYY-MM". */
export const monthFiguresRecord = t.object({ month: t.string(), label: t.string(), income: money, expense: money });
export type MonthFiguresRecord = Static<typeof monthFiguresRecord>;

/** The members of the `GET /stats` reply. */
export const dashboardStatsMembers = {
  cards: dashboardCardsRecord,
  months: t.array(monthFiguresRecord),
  ordersByStatus: t.array(t.object({ status: t.enum(ORDER_STATUSES), count })),
  expiringAssets: t.array(assetRecord),
};
export const dashboardStatsRecord = t.object(dashboardStatsMembers);
export type DashboardStatsRecord = Static<typeof dashboardStatsRecord>;

const salesReportMembers = {
  count,
  totalRevenue: money,
  byProduct: t.array(t.object({ product: t.string(), count, revenue: money })),
};
const revenueReportMembers = {
  totals: t.object({ income: money, expense: money }),
  byCategory: t.array(t.object({ category: t.string(), income: money, expense: money })),
};
const deliveryReportMembers = {
  delivered: count,
  avgDeliveryDays: t.number(),
  overdue: t.array(
    t.object({
      id: t.integer(),
      code: t.string(),
      title: t.string(),
      dueDate: optionalText,
      customer: t.object({ name: t.string(), companyName: optionalText }),
    }),
  ),
};
const customersReportMembers = {
  rows: t.array(t.object({ id: t.integer(), company: optionalText, name: t.string(), revenue: money })),
};
const domainsReportMembers = { totalCost: money, margin: money, expiring: count };

export const salesReportRecord = t.object(salesReportMembers);
export const revenueReportRecord = t.object(revenueReportMembers);
export const deliveryReportRecord = t.object(deliveryReportMembers);
export const customersReportRecord = t.object(customersReportMembers);
export const domainsReportRecord = t.object(domainsReportMembers);

/** Each report as the server computes it, by its type. */
export type ReportRecords = {
  sales: Static<typeof salesReportRecord>;
  revenue: Static<typeof revenueReportRecord>;
  delivery: Static<typeof deliveryReportRecord>;
  customers: Static<typeof customersReportRecord>;
  domains: Static<typeof domainsReportRecord>;
};

/** The members of the `GET /reports` reply: its type, and the members of that type's report. */
export const reportMembers = {
  type: t.enum(REPORT_TYPES),
  ...t.partial(salesReportMembers),
  ...t.partial(revenueReportMembers),
  ...t.partial(deliveryReportMembers),
  ...t.partial(customersReportMembers),
  ...t.partial(domainsReportMembers),
};
