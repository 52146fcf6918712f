import type { ExpressionBuilder } from 'kysely';

import type { Database } from '../db';
import type { Tables } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { nowIso, toKurus, toLira } from '../db/values';
import type { OrderStatus, PaymentStatus } from '../domain';
import { nextCode } from './codes';
import { CUSTOMER_COLUMNS, customerRef, isStaff, type CustomerRef, type Viewer } from './scope';
import { priceInput, replyLine, replyTotals } from './totals';

export const ORDER_CODE_PREFIX = 'VN';

/** Staff filters of the order list; a customer's list takes them too. */
export type OrderFilter = { status?: OrderStatus };

/** Money in lira, rates in percent, as the API sends them. */
export type Order = {
  id: number;
  code: string;
  title: string;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  progress: number;
  createdAt: string;
  startDate: string | null;
  dueDate: string | null;
  deliveredAt: string | null;
  subtotal: number;
  taxRate: number;
  discount: number;
  total: number;
  paidAmount: number;
  notes: string | null;
  /** For the server's own use (the contract's party); replies do not carry it. */
  customerId: number;
  /** Staff only. */
  customer?: CustomerRef;
};

export type OrderLine = { id: number; name: string; qty: number; unitPrice: number; total: number };
export type OrderDetail = Order & { items: OrderLine[] };

export type NewOrderLine = { name: string; qty: number; unitPrice: number };
export type NewOrder = {
  code: string;
  title: string;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  progress: number;
  createdAt?: string;
  startDate?: string | null;
  dueDate?: string | null;
  deliveredAt?: string | null;
  taxRate: number;
  discount: number;
  paidAmount?: number;
  notes?: string | null;
  customerId: number;
  items: NewOrderLine[];
};

const ORDER_COLUMNS = [
  'orders.id',
  'orders.code',
  'orders.title',
  'orders.status',
  'orders.paymentStatus',
  'orders.progress',
  'orders.createdAt',
  'orders.startDate',
  'orders.dueDate',
  'orders.deliveredAt',
  'orders.subtotal',
  'orders.taxRateBp',
  'orders.discount',
  'orders.total',
  'orders.paidAmount',
  'orders.notes',
  'orders.customerId',
] as const;

export function ordersRepo(db: Database) {
  // The one place where the rights on orders apply: customers reach their own, staff all.
  const scopeFor = (viewer: Viewer) => (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.and(isStaff(viewer) ? [] : [eb('orders.customerId', '=', viewer.id)]);

  const visible = (viewer: Viewer) =>
    db
      .selectFrom('orders')
      .where(scopeFor(viewer))
      .innerJoin('users as customer', 'customer.id', 'orders.customerId')
      .select([...ORDER_COLUMNS, ...CUSTOMER_COLUMNS]);

  type Row = Awaited<ReturnType<ReturnType<typeof visible>['executeTakeFirstOrThrow']>>;

  const toOrder = (viewer: Viewer) => ({ taxRateBp, subtotal, discount, total, paidAmount, customerRefId, customerName, customerCompany, ...row }: Row): Order => ({
    ...row,
    ...replyTotals({ subtotal, taxRateBp, discount, total }),
    paidAmount: toLira(paidAmount),
    ...(isStaff(viewer) ? { customer: customerRef({ customerRefId, customerName, customerCompany }) } : {}),
  });

  return {
    /** Newest first. */
    async list(viewer: Viewer, filter: OrderFilter = {}): Promise<Order[]> {
      const rows = await visible(viewer)
        .$if(filter.status !== undefined, (qb) => qb.where('orders.status', '=', filter.status as OrderStatus))
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .execute();
      return rows.map(toOrder(viewer));
    },

    /** One order with its lines; undefined when unknown or outside the viewer's rights alike. */
    async find(viewer: Viewer, id: number): Promise<OrderDetail | undefined> {
      const row = await visible(viewer).where('orders.id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const lines = await db
        .selectFrom('orderItems')
        .select(['id', 'name', 'qty', 'unitPrice'])
        .where('orderId', '=', id)
        .orderBy('position')
        .execute();
      return { ...toOrder(viewer)(row), items: lines.map(replyLine) };
    },

    /** Prices the lines and stores the order with its totals; returns its id. */
    async create(input: NewOrder): Promise<number> {
      const { items, taxRate, discount, paidAmount = 0, ...fields } = input;
      const { lines, stored } = priceInput(items, taxRate, discount);
      return inTransaction(db, async (trx) => {
        const { id } = await trx
          .insertInto('orders')
          .values({
            startDate: null,
            dueDate: null,
            deliveredAt: null,
            notes: null,
            ...fields,
            createdAt: fields.createdAt ?? nowIso(),
            ...stored,
            paidAmount: toKurus(paidAmount),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (lines.length > 0) {
          await trx
            .insertInto('orderItems')
            .values(lines.map((line, position) => ({ ...line, orderId: id, position })))
            .execute();
        }
        return id;
      });
    },

    /** The next free code of a year, e.g. "VN-2026-0043". */
    nextCode(year: number): Promise<string> {
      return nextCode(db, 'orders', ORDER_CODE_PREFIX, year);
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
