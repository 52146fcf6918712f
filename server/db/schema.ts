import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type {
  AssetKind,
  ContentKey,
  NotificationType,
  OfferStatus,
  OrderStatus,
  PaymentStatus,
  ProjectStatus,
  ProjectType,
  PushPlatform,
  Role,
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
  content: ContentTable;
  orders: OrdersTable;
  orderItems: OrderItemsTable;
  offers: OffersTable;
  offerItems: OfferItemsTable;
  projects: ProjectsTable;
  projectAnalytics: ProjectAnalyticsTable;
  assets: AssetsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
