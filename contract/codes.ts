// Every code the server and the app exchange, defined once. The server's schemas take their
// `enum` lists from here; the app reads the types only (a status added here must then be labelled
// and coloured there, or the app does not compile).

export const ROLES = ['ADMIN', 'STAFF', 'CUSTOMER'] as const;
export type Role = (typeof ROLES)[number];

export const USER_STATUSES = ['ACTIVE', 'FROZEN', 'DELETED', 'PENDING'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];

export const ORDER_STATUSES = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'DELIVERED', 'CANCELLED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const PAYMENT_STATUSES = ['UNPAID', 'PARTIAL', 'PAID', 'REFUNDED'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** The completion steps staff set an order's progress to, in percent. */
export const PROGRESS_STEPS = [0, 25, 50, 75, 100] as const;
export type ProgressStep = (typeof PROGRESS_STEPS)[number];

export const OFFER_STATUSES = ['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED', 'EXPIRED'] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

export const PROJECT_STATUSES = ['PLANNING', 'DEVELOPMENT', 'TESTING', 'LIVE', 'MAINTENANCE', 'PAUSED'] as const;
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

// The app treats every type other than "MOBILE_APP" as a web project.
export const PROJECT_TYPES = ['WEB', 'MOBILE_APP'] as const;
export type ProjectType = (typeof PROJECT_TYPES)[number];

/** The answers a customer may give to a sent offer. */
export const OFFER_ANSWERS = ['ACCEPTED', 'REJECTED'] as const satisfies readonly OfferStatus[];
export type OfferAnswer = (typeof OFFER_ANSWERS)[number];

/** How staff may store a new offer. */
export const OFFER_NEW_STATUSES = ['DRAFT', 'SENT'] as const satisfies readonly OfferStatus[];
export type OfferNewStatus = (typeof OFFER_NEW_STATUSES)[number];

export const ASSET_KINDS = ['DOMAIN', 'HOSTING', 'SERVER', 'SSL', 'EMAIL', 'OTHER'] as const;
export type AssetKind = (typeof ASSET_KINDS)[number];

export const LEAD_STATUSES = ['NEW', 'CONTACTED', 'QUALIFIED', 'WON', 'LOST'] as const;
export type LeadStatus = (typeof LEAD_STATUSES)[number];

export const TRANSACTION_TYPES = ['INCOME', 'EXPENSE'] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

// The one lower-case exception of the catalogue.
export const SUPPORT_THREAD_STATUSES = ['open', 'closed'] as const;
export type SupportThreadStatus = (typeof SUPPORT_THREAD_STATUSES)[number];

/** Who wrote a support message: the web site's visitor or a staff member ("agent"). */
export const SUPPORT_SENDERS = ['visitor', 'agent'] as const;
export type SupportSender = (typeof SUPPORT_SENDERS)[number];

// The app reads every type other than "PERCENT" as a fixed amount in lira.
export const DISCOUNT_TYPES = ['PERCENT', 'AMOUNT'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

// Kinds of in-app notification; the same word is the `type` of the push payload, which picks the
// screen the app opens on a tap.
export const NOTIFICATION_TYPES = ['system', 'order', 'offer', 'chat', 'support', 'campaign'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/**
 * What a notice of the live event stream (`GET /api/events`) names: a staff chat with a colleague,
 * a support thread, the support inbox's figures, the user's notifications, an order or an offer.
 * "ready" opens every stream: notices flow from then on.
 */
export const LIVE_NOTICE_TYPES = ['ready', 'chat', 'support', 'supportInbox', 'notifications', 'order', 'offer'] as const;
export type LiveNoticeType = (typeof LIVE_NOTICE_TYPES)[number];

export const PUSH_PLATFORMS = ['android'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export const PUSH_AUDIENCES = ['all', 'customers', 'staff'] as const;
export type PushAudience = (typeof PUSH_AUDIENCES)[number];

export const REPORT_TYPES = ['sales', 'revenue', 'delivery', 'customers', 'domains'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export const CONTENT_KEYS = ['legal.privacy', 'legal.kvkk', 'legal.terms'] as const;
export type ContentKey = (typeof CONTENT_KEYS)[number];
