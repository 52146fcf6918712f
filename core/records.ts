// The server's records as the app reads them, derived from the contract's schemas
// (contract/records.ts) by one mapping, `AppRecord`, so a member or a code that the server drops,
// renames or adds fails the compiler here and in the label tables, not on a screen. Only types
// come from the contract (lint allows nothing else): none of its code reaches the bundle.
// Dates are ISO 8601 texts (read through toDate), money is a number of lira.
import type {
  AnalyticsPointRecord,
  AssetRecord,
  CampaignRecord,
  ChatContactRecord,
  ContentRecord,
  ChatMessageRecord,
  CustomerCountsRecord,
  CustomerDetailRecord,
  CustomerListRecord,
  CustomerRefRecord,
  DashboardStatsRecord,
  LeadRecord,
  LiveNoticeRecord,
  MonthFiguresRecord,
  NotificationRecord,
  OfferLineRecord,
  OfferRecord,
  OrderDetailRecord,
  OrderLineRecord,
  ProjectDetailRecord,
  ProjectRecord,
  ProjectSummaryRecord,
  ProjectTotalsRecord,
  ReportRecords,
  SupportInboxRecord,
  SupportMessageRecord,
  TransactionRecord,
  TransactionSummaryRecord,
  UserRecord,
} from '../contract/records';

export type {
  AssetKind,
  ContentKey,
  LeadStatus,
  OfferNewStatus,
  OfferStatus,
  OrderStatus,
  PaymentStatus,
  ProjectStatus,
  LiveNoticeType,
  PushAudience,
  ReportType,
  Role,
  SupportThreadStatus as SupportStatus,
  TransactionType,
  UserStatus,
} from '../contract/codes';

/** Opaque identifier: compared, put into paths and sent back exactly as the server gave it. */
export type Id = string | number;

/** ISO 8601 date-time, or a bare year-month-day date. */
export type DateText = string;

type Flat<T> = { [K in keyof T]: T[K] } & {};

/** The members of T that may be null or missing. */
type MaybeKeys<T> = { [K in keyof T]-?: null extends T[K] ? K : undefined extends T[K] ? K : never }[keyof T];

type Member<K, V, Text> = K extends 'id' | `${string}Id` ? Id | Extract<V, null> : [K] extends [Text] ? Read<V> | string : Read<V>;
type Read<V> = V extends readonly (infer E)[] ? Read<E>[] : V extends object ? AppRecord<V> : V;

/**
 * How the app reads a record of the contract:
 * - members named `id` or ending in `Id` are opaque identifiers (`Id`: text or number);
 * - a member that the server may send as null may also be missing;
 * - `Loose` names more members that may be missing or null (the app reads a default instead);
 * - `Text` names members that may hold any text besides their type (a code the app does not
 *   know, a number sent as numeric text); the app treats such values by its own rule;
 * - nested records and lists are read by the same rules.
 * Every member the contract names is kept, except where a type below picks the few the app reads.
 */
export type AppRecord<T, Loose extends keyof T = never, Text extends keyof T = never> = Flat<
  { [K in Exclude<keyof T, MaybeKeys<T> | Loose>]: Member<K, T[K], Text> } & {
    [K in MaybeKeys<T> | Loose]?: Member<K, Exclude<T[K], undefined>, Text> | null;
  }
>;

/** T with the members of O in the app's own types; O may name only members that T has. */
type With<T, O extends { [K in keyof O]: K extends keyof T ? unknown : never }> = Flat<Omit<T, keyof O> & O>;

/** Nested customer of staff replies; screens print companyName, else name. */
export type CustomerRef = Pick<AppRecord<CustomerRefRecord>, 'name' | 'companyName'>;

/** The owner in staff replies (missing for a customer's own records and an offer to a lead). */
type Owned = { customer?: CustomerRef | null };

export type OrderItem = AppRecord<OrderLineRecord>;

/** The lines come with `GET /orders/{id}` only; a missing `paidAmount` counts as 0. */
export type Order = With<AppRecord<OrderDetailRecord, 'paidAmount' | 'items'>, Owned>;

/** `name` may hold several lines, one feature per line. */
export type OfferItem = AppRecord<OfferLineRecord>;

/** The lines come in customer replies. */
export type Offer = With<AppRecord<OfferRecord, 'items'>, Owned>;

/** `activeUsers` is read for "MOBILE_APP" projects, `visitors` for the others. */
export type AnalyticsPoint = Pick<AppRecord<AnalyticsPointRecord>, 'activeUsers' | 'visitors'>;

/** May be missing from the detail reply; then every figure shows as 0. */
export type ProjectTotals = AppRecord<ProjectTotalsRecord>;

/**
 * "MOBILE_APP" for an app; any other `type`, or none, is a web project. `summary` comes with the
 * list (a missing count is 0), `analytics` with the detail.
 */
export type Project = With<
  AppRecord<ProjectRecord & Pick<ProjectDetailRecord, 'analytics'>, 'type' | 'summary' | 'analytics', 'type'>,
  Owned & { summary?: AppRecord<ProjectSummaryRecord, keyof ProjectSummaryRecord> | null; analytics?: AnalyticsPoint[] | null }
>;

/** Prices are numbers or numeric texts; `cost` comes to staff only. */
export type Asset = With<AppRecord<AssetRecord, never, 'sellPrice' | 'cost'>, Owned>;

/**
 * `_count` comes with `GET /customers` (a missing count is 0); `orders`, `projects` and
 * `domains` with `GET /customers/{id}`.
 */
export type User = AppRecord<UserRecord> &
  With<
    Pick<CustomerListRecord, '_count'> & Pick<CustomerDetailRecord, 'orders' | 'projects' | 'domains'>,
    {
      _count?: AppRecord<CustomerCountsRecord, keyof CustomerCountsRecord> | null;
      orders?: Order[] | null;
      projects?: Project[] | null;
      domains?: Asset[] | null;
    }
  >;

/** `type`: "system", "order", "offer", "chat", "campaign", or others; a missing `read` is unread. */
export type Notification = AppRecord<NotificationRecord, 'read', 'type'>;

/** A notice of the live event stream; a `type` this build does not know is passed over. */
export type LiveNotice = AppRecord<LiveNoticeRecord, never, 'type'>;

export type ChatContact = AppRecord<ChatContactRecord>;

/** `senderId` is compared with the session's uid. */
export type ChatMessage = AppRecord<ChatMessageRecord>;

/** `sender`: "agent" for a staff reply; any other value is the visitor. */
export type SupportMessage = AppRecord<SupportMessageRecord, never, 'sender'>;

/** Any `status` other than "closed" counts as open; `messages` is the inbox's preview. */
export type SupportThread = With<AppRecord<SupportInboxRecord, 'visitorName' | 'messages', 'status'>, { messages?: SupportMessage[] | null }>;

/** `discountType`: "PERCENT" for a percentage; any other value is a fixed amount in lira. */
export type Campaign = AppRecord<CampaignRecord, never, 'discountType'>;

export type Lead = AppRecord<LeadRecord>;

/** Any `type` other than "INCOME" counts as an expense; `amount` is positive. */
export type Transaction = AppRecord<TransactionRecord, never, 'type'>;

export type TransactionSummary = AppRecord<TransactionSummaryRecord>;

/** A content document's `data`; legal texts hold a title and a body, each may be missing. */
export type ContentData = AppRecord<ContentRecord['data'], 'title' | 'body'>;

/** The whole reply of GET /stats; the chart reads each month's label and figures. */
export type DashboardStats = With<
  AppRecord<DashboardStatsRecord>,
  { months: Pick<AppRecord<MonthFiguresRecord>, 'label' | 'income' | 'expense'>[]; expiringAssets: Asset[] }
>;

// Every list of a report may be missing.
export type SalesReport = AppRecord<ReportRecords['sales'], 'byProduct'>;
export type RevenueReport = AppRecord<ReportRecords['revenue'], 'byCategory'>;
type OverdueOrder = ReportRecords['delivery']['overdue'][number];
export type DeliveryReport = With<
  AppRecord<ReportRecords['delivery'], 'overdue'>,
  { overdue?: With<Pick<AppRecord<OverdueOrder>, 'id' | 'title' | 'customer'>, { customer?: CustomerRef | null }>[] }
>;
export type CustomersReport = AppRecord<ReportRecords['customers'], 'rows'>;
/** `expiring`: the assets that end within 30 days. */
export type DomainsReport = AppRecord<ReportRecords['domains']>;

export type ReportByType = {
  sales: SalesReport;
  revenue: RevenueReport;
  delivery: DeliveryReport;
  customers: CustomersReport;
  domains: DomainsReport;
};

/** The whole reply of GET /reports?type={type}. */
export type Report<T extends keyof ReportByType = keyof ReportByType> = ReportByType[T];
