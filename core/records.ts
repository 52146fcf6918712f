// The server's records as the app reads them. The server may send more members; only these are
// relied on. Dates are ISO 8601 texts (read through toDate), money is a number of lira.

/** Opaque identifier: compared, put into paths and sent back exactly as the server gave it. */
export type Id = string | number;

/** ISO 8601 date-time, or a bare year-month-day date. */
export type DateText = string;

export type Role = 'ADMIN' | 'STAFF' | 'CUSTOMER';
export type UserStatus = 'ACTIVE' | 'FROZEN' | 'DELETED' | 'PENDING';
export type OrderStatus = 'NEW' | 'IN_PROGRESS' | 'WAITING_CUSTOMER' | 'DELIVERED' | 'CANCELLED';
export type PaymentStatus = 'UNPAID' | 'PARTIAL' | 'PAID' | 'REFUNDED';
export type OfferStatus = 'DRAFT' | 'SENT' | 'ACCEPTED' | 'REJECTED' | 'EXPIRED';
export type ProjectStatus = 'PLANNING' | 'DEVELOPMENT' | 'TESTING' | 'LIVE' | 'MAINTENANCE' | 'PAUSED';
export type AssetKind = 'DOMAIN' | 'HOSTING' | 'SERVER' | 'SSL' | 'EMAIL' | 'OTHER';
export type LeadStatus = 'NEW' | 'CONTACTED' | 'QUALIFIED' | 'WON' | 'LOST';
/** Anything other than "closed" counts as open. */
export type SupportStatus = 'open' | 'closed';
/** Anything other than "INCOME" counts as an expense. */
export type TransactionType = 'INCOME' | 'EXPENSE';
export type ReportType = 'sales' | 'revenue' | 'delivery' | 'customers' | 'domains';

/** Nested customer of staff replies; screens print companyName, else name. */
export type CustomerRef = {
  name: string;
  companyName?: string | null;
};

export type User = {
  id: Id;
  role: Role;
  name: string;
  email: string;
  phone?: string | null;
  companyName?: string | null;
  city?: string | null;
  district?: string | null;
  addressLine?: string | null;
  status: UserStatus;
  position?: string | null;
  department?: string | null;
  /** GET /customers only; a missing count is 0. */
  _count?: { orders?: number; projects?: number; domains?: number };
  /** GET /customers/{id} only. */
  orders?: Order[];
  projects?: Project[];
  domains?: Asset[];
};

export type OrderItem = {
  id: Id;
  name: string;
  qty: number;
  unitPrice: number;
  total: number;
};

export type Order = {
  id: Id;
  code: string;
  title: string;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  progress: number;
  createdAt: DateText;
  startDate?: DateText | null;
  dueDate?: DateText | null;
  deliveredAt?: DateText | null;
  subtotal: number;
  taxRate: number;
  discount: number;
  total: number;
  /** Missing counts as 0. */
  paidAmount?: number | null;
  notes?: string | null;
  /** Always present in GET /orders/{id}. */
  items?: OrderItem[];
  /** Staff replies only. */
  customer?: CustomerRef | null;
};

export type OfferItem = {
  id: Id;
  /** May hold several lines, one feature per line. */
  name: string;
  qty: number;
  /** Only in the body of POST /offers. */
  unitPrice?: number;
};

export type Offer = {
  id: Id;
  code: string;
  title: string;
  status: OfferStatus;
  validUntil?: DateText | null;
  total: number;
  createdAt: DateText;
  items?: OfferItem[];
  customer?: CustomerRef | null;
  leadName?: string | null;
};

export type AnalyticsPoint = {
  /** Read for "MOBILE_APP" projects. */
  activeUsers: number;
  /** Read for web projects. */
  visitors: number;
};

/** May be missing from the detail reply; then every figure shows as 0. */
export type ProjectTotals = {
  installs: number;
  visitors: number;
  activeUsers: number;
  pageviews: number;
  revenue: number;
  avgBounce: number;
};

export type Project = {
  id: Id;
  name: string;
  status: ProjectStatus;
  /** "MOBILE_APP" for an app; any other value, or none, is a web project. */
  type?: string | null;
  url?: string | null;
  launchDate?: DateText | null;
  techStack?: string | null;
  /** List replies; missing counts are 0. */
  summary?: { visitors7d?: number; installs7d?: number } | null;
  /** Detail reply only, always present there. */
  analytics?: AnalyticsPoint[];
  customer?: CustomerRef | null;
};

export type Asset = {
  id: Id;
  kind: AssetKind;
  name: string;
  provider?: string | null;
  endDate?: DateText | null;
  /** Number or numeric text. */
  sellPrice: number | string;
  /** Number or numeric text. */
  cost: number | string;
  customer?: CustomerRef | null;
};

export type Notification = {
  id: Id;
  /** "system", "order", "offer", "chat", "campaign", or others. */
  type: string;
  title: string;
  body?: string | null;
  /** False or missing is unread. */
  read?: boolean | null;
  createdAt: DateText;
};

export type ChatContact = {
  id: Id;
  name: string;
  position?: string | null;
  lastMessage?: string | null;
  lastAt?: DateText | null;
  unread: number;
};

export type ChatMessage = {
  id: Id;
  /** Compared with the session's uid. */
  senderId: Id;
  body: string;
  createdAt: DateText;
};

export type SupportMessage = {
  id: Id;
  /** "agent" for a staff reply; any other value is the visitor. */
  sender: string;
  body: string;
  agentName?: string | null;
  createdAt: DateText;
};

export type SupportThread = {
  id: Id;
  visitorName?: string | null;
  /** A SupportStatus; anything other than "closed" counts as open. */
  status: string;
  lastMessageAt: DateText;
  unreadAgent: number;
  /** GET /support: the preview, whose first element is shown. */
  messages?: SupportMessage[];
};

export type Campaign = {
  id: Id;
  title: string;
  description?: string | null;
  active: boolean;
  /** "PERCENT" for a percentage; any other value is a fixed amount in lira. */
  discountType: string;
  discountValue: number;
  endDate?: DateText | null;
};

export type Lead = {
  id: Id;
  name: string;
  status: LeadStatus;
  subject?: string | null;
  message?: string | null;
  source?: string | null;
  phone?: string | null;
  email?: string | null;
  createdAt: DateText;
};

export type Transaction = {
  id: Id;
  /** A TransactionType; anything other than "INCOME" counts as an expense. */
  type: string;
  category: string;
  date: DateText;
  description?: string | null;
  /** Positive. */
  amount: number;
};

export type TransactionSummary = {
  income: number;
  expense: number;
  net: number;
};

/** The whole reply of GET /stats. */
export type DashboardStats = {
  cards: {
    activeOrders: number;
    pendingOffers: number;
    customerCount: number;
    newLeads: number;
    liveProjects: number;
    overdue: number;
    monthIncome: number;
    monthExpense: number;
    net: number;
  };
  months: { label: string; income: number; expense: number }[];
  ordersByStatus: { status: OrderStatus; count: number }[];
  expiringAssets: Asset[];
};

export type SalesReport = {
  count: number;
  totalRevenue: number;
  byProduct?: { product: string; count: number; revenue: number }[];
};

export type RevenueReport = {
  totals: { income: number; expense: number };
  byCategory?: { category: string; income: number; expense: number }[];
};

export type DeliveryReport = {
  delivered: number;
  avgDeliveryDays: number;
  overdue?: (Pick<Order, 'id' | 'title'> & { customer?: CustomerRef | null })[];
};

export type CustomersReport = {
  rows?: { id: Id; company: string; name: string; revenue: number }[];
};

export type DomainsReport = {
  totalCost: number;
  margin: number;
  /** Assets that end within 30 days. */
  expiring: number;
};

export type ReportByType = {
  sales: SalesReport;
  revenue: RevenueReport;
  delivery: DeliveryReport;
  customers: CustomersReport;
  domains: DomainsReport;
};

/** The whole reply of GET /reports?type={type}. */
export type Report<T extends ReportType = ReportType> = ReportByType[T];
