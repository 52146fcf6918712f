import { ASSET_KINDS, OFFER_STATUSES, ORDER_STATUSES, PAYMENT_STATUSES, PROJECT_STATUSES, PROJECT_TYPES, ROLES, USER_STATUSES } from '../domain';
import { t } from './schema';

// Record schemas shared by several replies. Empty optional members are sent as null.

const optionalText = t.nullable(t.string());

/** The members of `userRecord`, for records that extend it. */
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

// Customer records. Money is lira and calendar dates are "YYYY-MM-DD"; `customer` is sent to
// staff only (the repositories leave it out for customers), as is an asset's `cost`.

/** The owner of a record, in staff replies. */
export const customerRefRecord = t.object({ id: t.integer(), name: t.string(), companyName: optionalText });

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
  subtotal: t.number(),
  taxRate: t.number(),
  discount: t.number(),
  total: t.number(),
  paidAmount: t.number(),
  notes: optionalText,
  customer: t.optional(customerRefRecord),
};

export const orderRecord = t.object(orderMembers);

export const orderLineRecord = t.object({ id: t.integer(), name: t.string(), qty: t.number(), unitPrice: t.number(), total: t.number() });

export const orderDetailRecord = t.object({ ...orderMembers, items: t.array(orderLineRecord) });

export const offerRecord = t.object({
  id: t.integer(),
  code: t.string(),
  title: t.string(),
  status: t.enum(OFFER_STATUSES),
  validUntil: optionalText,
  total: t.number(),
  createdAt: t.string(),
  // Unit prices stay in the printed offer.
  items: t.array(t.object({ id: t.integer(), name: t.string(), qty: t.number() })),
  customer: t.optional(customerRefRecord),
  leadName: t.optional(optionalText),
});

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

export const projectRecord = t.object({
  ...projectMembers,
  summary: t.object({ visitors7d: t.integer(), installs7d: t.integer() }),
});

export const analyticsPointRecord = t.object({
  day: t.string(),
  visitors: t.integer(),
  activeUsers: t.integer(),
  installs: t.integer(),
  pageviews: t.integer(),
  revenue: t.number(),
  bounce: t.number(),
});

export const projectDetailRecord = t.object({ ...projectMembers, analytics: t.array(analyticsPointRecord) });

export const projectTotalsRecord = t.object({
  installs: t.integer(),
  visitors: t.integer(),
  activeUsers: t.integer(),
  pageviews: t.integer(),
  revenue: t.number(),
  avgBounce: t.number(),
});

export const assetRecord = t.object({
  id: t.integer(),
  kind: t.enum(ASSET_KINDS),
  name: t.string(),
  provider: optionalText,
  startDate: optionalText,
  endDate: optionalText,
  sellPrice: t.number(),
  cost: t.optional(t.number()),
  customer: t.optional(customerRefRecord),
});
