import { sql, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';

import type { OrderDetailRecord, OrderLineRecord, OrderRecord } from '../../contract/records';
import { dialectOf, type Database } from '../db';
import { preparedQuery, sharedStatement } from '../db/prepared';
import type { Tables } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { fromBasisPoints, nowIso, toKurus, toLira, today } from '../db/values';
import type { OrderStatus, PaymentStatus } from '../domain';
import { publishLive } from '../live/events';
import { nextCode } from './codes';
import { pageFrom, textKey, type Page, type Paged } from './paging';
import { inRange, MAX_QUERY_WORDS, queryWords, readStaged, SEARCH_STAGES, searchRepo, TERM_KINDS, termRange, type TermKind, type WordForm } from './search';
import { CUSTOMER_COLUMNS, customerRef, isStaff, type CustomerColumns, type Viewer } from './scope';
import { priceInput, replyLine } from './totals';

export const ORDER_CODE_PREFIX = 'VN';

/** Matches a word has for a search to read the list in its order rather than look each one up. */
export const MANY_MATCHES = 200;

/** Matches counted at most to tell whether every word matches half the orders (see `planOf`). */
const DENSE_COUNT_MAX = 50_000;

/** Orders still to be delivered; past their due date they are overdue. */
export const OPEN_ORDER_STATUSES = ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'] as const satisfies readonly OrderStatus[];

/**
 * Filters of the order list; a customer's list takes them too. `q`: every word of it starts a
 * word of the order's code or title, or of its customer's name or company, in its Turkish or its
 * stripped form (repos/search.ts). `open`: only the orders still to be delivered.
 */
export type OrderFilter = { status?: OrderStatus; open?: boolean; q?: string; customerId?: number };

/** What a change tells the customer about. */
export type OrderHead = Pick<Order, 'id' | 'code' | 'title' | 'status' | 'customerId'>;

/** A staff change of one of an order's three states. */
export type OrderChange = { status: OrderStatus } | { paymentStatus: PaymentStatus } | { progress: number };

/** For the server's own use (the contract's party); replies do not carry it. */
type OrderOwner = { customerId: number };

/** Money in lira, rates in percent, as the API sends them; `customer` for staff only. */
export type Order = OrderRecord & OrderOwner;
export type OrderLine = OrderLineRecord;
export type OrderDetail = OrderDetailRecord & OrderOwner;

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

// A staff change's statements, compiled once (db/prepared.ts `sharedStatement`).
const orderHead = sharedStatement((db, v: { id: number }) => db.selectFrom('orders').select(['id', 'code', 'title', 'status', 'customerId']).where('id', '=', v.id));
const setStatus = sharedStatement((db, v: { id: number; status: OrderStatus; deliveredAt: string | null }) =>
  db.updateTable('orders').set({ status: v.status, deliveredAt: v.deliveredAt }).where('id', '=', v.id).where('status', '!=', v.status),
);
const setPaymentStatus = sharedStatement((db, v: { id: number; paymentStatus: PaymentStatus }) =>
  db.updateTable('orders').set({ paymentStatus: v.paymentStatus }).where('id', '=', v.id).where('paymentStatus', '!=', v.paymentStatus),
);
const setProgress = sharedStatement((db, v: { id: number; progress: number }) =>
  db.updateTable('orders').set({ progress: v.progress }).where('id', '=', v.id).where('progress', '!=', v.progress),
);

export function ordersRepo(db: Database) {
  // The one place where the rights on orders apply: customers reach their own, staff all.
  const scopeFor = (staff: boolean, viewerId: number) => (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.and(staff ? [] : [eb('orders.customerId', '=', viewerId)]);

  // Customers are not told who they are: their rows read no customer columns.
  const visibleTo = (staff: boolean, viewerId: number) =>
    db
      .selectFrom('orders')
      .where(scopeFor(staff, viewerId))
      .innerJoin('users as customer', 'customer.id', 'orders.customerId')
      .select(ORDER_COLUMNS)
      .$if(staff, (q) => q.select(CUSTOMER_COLUMNS));
  const visible = (viewer: Viewer) => visibleTo(isStaff(viewer), viewer.id);

  type Row = Awaited<ReturnType<ReturnType<typeof visible>['executeTakeFirstOrThrow']>>;

  // Member by member: rest and spread over twenty members cost more than the query on long lists.
  const toOrder = (viewer: Viewer) => {
    const staff = isStaff(viewer);
    return (row: Row): Order => {
      const order: Order = {
        id: row.id,
        code: row.code,
        title: row.title,
        status: row.status,
        paymentStatus: row.paymentStatus,
        progress: row.progress,
        createdAt: row.createdAt,
        startDate: row.startDate,
        dueDate: row.dueDate,
        deliveredAt: row.deliveredAt,
        subtotal: toLira(row.subtotal),
        taxRate: fromBasisPoints(row.taxRateBp),
        discount: toLira(row.discount),
        total: toLira(row.total),
        paidAmount: toLira(row.paidAmount),
        notes: row.notes,
        customerId: row.customerId,
      };
      if (staff) order.customer = customerRef(row as CustomerColumns);
      return order;
    };
  };

  /**
   * How a search reads its rows. Neither database can tell from its statistics how many orders a
   * word prefix finds, so the count decides (read from the index, stopping at what decides):
   * - `matches`: a word matches few orders: they are looked up and sorted;
   * - `scan`: every word matches many: the list is read newest first and the matches kept (the
   *   list of matches is built once, as a filter), stopping at the page's end;
   * - `lookup`: every word matches half the orders or more: the list is read newest first and each
   *   row's own words looked up, where building the list of every match would cost thousands of
   *   entries for a page of fifty.
   */
  type SearchPlan = 'matches' | 'scan' | 'lookup';
  const sqlite = dialectOf(db) === 'sqlite';
  const countMatches = preparedQuery(db, (v: { kinds: string; kinds2?: string; kinds3?: string; kinds4?: string; from: string; to: string; limit: number }) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('searchTerms')
          .select(sql.lit(1).as('one'))
          .where('kind', 'in', [v.kinds, v.kinds2, v.kinds3, v.kinds4].filter((k) => k !== undefined))
          .where('term', '>=', v.from)
          .where('term', '<', v.to)
          .limit(v.limit)
          .as('found'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
  // The orders there are, near enough (ids are given in turn): read from the end of the key.
  const lastOrderId = preparedQuery(db, () => db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1));
  async function planOf(words: string[], form: WordForm): Promise<SearchPlan> {
    const half = Math.ceil(Number((await lastOrderId({}))[0]?.id ?? 0) / 2);
    // Past DENSE_COUNT_MAX counting costs more than either way of reading would save.
    const dense = half <= DENSE_COUNT_MAX;
    let plan: SearchPlan = dense ? 'lookup' : 'scan';
    const limit = dense ? Math.max(MANY_MATCHES, half) : MANY_MATCHES;
    for (const word of words) {
      const { kinds, from, to } = termRange([TERM_KINDS.order, TERM_KINDS.customerName], word, form);
      const [row] = await countMatches({ kinds: kinds[0], kinds2: kinds[1], kinds3: kinds[2], kinds4: kinds[3], from, to, limit });
      const n = Number(row?.n ?? 0);
      if (n < MANY_MATCHES) return 'matches';
      if (n < half) plan = 'scan';
    }
    return plan;
  }

  function filtered<O>(qb: SelectQueryBuilder<Tables & { customer: Tables['users'] }, 'orders' | 'customer', O>, filter: Pick<OrderFilter, 'status' | 'open' | 'customerId'>) {
    return qb
      .$if(filter.status !== undefined, (q) => q.where('orders.status', '=', filter.status as OrderStatus))
      .$if(filter.open === true, (q) => q.where('orders.status', 'in', OPEN_ORDER_STATUSES))
      .$if(filter.customerId !== undefined, (q) => q.where('orders.customerId', '=', filter.customerId as number));
  }

  type ListValues = { viewerId: number; status?: OrderStatus; open?: true; customerId?: number; beforeKey?: string; beforeId?: number; limit?: number };

  // Lists without search words are the common case (every customer's order screen): compiled
  // once per shape, for staff and for customers.
  const listFor = (staff: boolean) =>
    preparedQuery(db, (v: ListValues) =>
      filtered(visibleTo(staff, v.viewerId), { status: v.status, open: v.open !== undefined, customerId: v.customerId })
        .$if(v.beforeId !== undefined, (q) =>
          q.where(({ eb, refTuple, tuple }) => eb(refTuple('orders.createdAt', 'orders.id'), '<', tuple(v.beforeKey!, v.beforeId!))),
        )
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .$if(v.limit !== undefined, (q) => q.limit(v.limit!)),
    );
  const listed = { staff: listFor(true), customer: listFor(false) };

  /**
   * A search: for each word `w<i>`, the prefix range of its Turkish form (`e`: from, to) and of
   * its stripped form (`l`). `loose` set: the orders found only in the stripped forms, else those
   * every word finds in its Turkish form. `scan` set: the words match many orders (above), and
   * the membership is written so that the database cannot drive the query by the matches
   * (SQLite's unary plus; on PostgreSQL a test of the whole condition, which it keeps as a
   * filter of the rows read in the list's order). `lookup` set: each row's words are looked up.
   */
  type SearchValues = ListValues & { loose?: true; scan?: true; lookup?: true } & { [range: `${'e' | 'l'}${'from' | 'to'}${number}`]: string | undefined };

  /** Orders with a word in this range, of their own or of their customer's name. */
  const inRangeOf = (range: { from: string; to: string }, form: WordForm) => {
    const orderKinds = termRange([TERM_KINDS.order], '', form).kinds;
    const nameKinds = termRange([TERM_KINDS.customerName], '', form).kinds;
    return db
      .selectFrom('searchTerms')
      .select('refId')
      .where(inRange({ kinds: orderKinds, ...range }))
      // Membership needs no duplicates removed.
      .unionAll(
        db
          .selectFrom('searchTerms as term')
          .innerJoin('orders as owned', 'owned.customerId', 'term.refId')
          .select('owned.id as refId')
          .where(inRange({ kinds: nameKinds, ...range }, 'term')),
      );
  };

  type OrderRows = ExpressionBuilder<Tables & { customer: Tables['users'] }, 'orders' | 'customer'>;

  /**
   * The same membership tested from each order's side: a word of its own, or of its customer's
   * name, in this range, looked up by record in the words' index; a few lookups a row. PostgreSQL
   * would rather build the list of every match once (a hashed subplan), planning as if every row
   * were read: `offset 0` keeps the lookup a lookup.
   */
  const hasWordIn = (eb: OrderRows, range: { from: string; to: string }, form: WordForm) => {
    const of = (kinds: readonly TermKind[], alias: 'own' | 'name', refId: 'orders.id' | 'orders.customerId') =>
      eb.exists(
        db
          .selectFrom(`searchTerms as ${alias}`)
          .select(sql.lit(1).as('one'))
          .where(inRange({ kinds: termRange(kinds, '', form).kinds, ...range }, alias))
          .where(`${alias}.refId`, '=', sql.ref<number>(refId))
          .$if(!sqlite, (q) => q.modifyEnd(sql`offset 0`)),
      );
    return eb.or([of([TERM_KINDS.order], 'own', 'orders.id'), of([TERM_KINDS.customerName], 'name', 'orders.customerId')]);
  };

  const searchFor = (staff: boolean) =>
    preparedQuery(db, (v: SearchValues) => {
      const words = Array.from({ length: MAX_QUERY_WORDS }, (_, i) => i).filter((i) => v[`efrom${i}`] !== undefined);
      const id = sql.ref<number>('orders.id');
      const member = (eb: OrderRows, range: { from: string; to: string }, form: WordForm) =>
        v.lookup !== undefined
          ? hasWordIn(eb, range, form)
          : v.scan === undefined
            ? eb(id, 'in', inRangeOf(range, form))
            : sqlite
              ? eb(sql<number>`+${id}`, 'in', inRangeOf(range, form))
              : sql<SqlBool>`(${id} in (${inRangeOf(range, form)})) is true`;
      const exact = (i: number) => ({ from: v[`efrom${i}`]!, to: v[`eto${i}`]! });
      let query = filtered(visibleTo(staff, v.viewerId), { status: v.status, open: v.open !== undefined, customerId: v.customerId });
      if (v.loose === undefined) {
        for (const i of words) query = query.where((eb) => member(eb, exact(i), 'exact'));
      } else {
        for (const i of words) query = query.where((eb) => member(eb, { from: v[`lfrom${i}`]!, to: v[`lto${i}`]! }, 'loose'));
        query = query.where((eb) => eb.not(eb.and(words.map((i) => member(eb, exact(i), 'exact')))));
      }
      return query
        .$if(v.beforeId !== undefined, (q) =>
          q.where(({ eb, refTuple, tuple }) => eb(refTuple('orders.createdAt', 'orders.id'), '<', tuple(v.beforeKey!, v.beforeId!))),
        )
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .$if(v.limit !== undefined, (q) => q.limit(v.limit!));
    });
  const searched = { staff: searchFor(true), customer: searchFor(false) };

  /** Newest first, from `page.before` on, `page.limit` at a time; a search's exact matches first. */
  async function page(viewer: Viewer, filter: OrderFilter, page: Page): Promise<Paged<Order>> {
    const words = filter.q === undefined ? [] : queryWords(filter.q);
    const before = page.before;
    const limit = page.limit === undefined ? undefined : page.limit + 1;
    const who = isStaff(viewer) ? 'staff' : 'customer';
    const base = {
      viewerId: viewer.id,
      status: filter.status,
      open: filter.open === true ? (true as const) : undefined,
      customerId: filter.customerId,
    };
    let rows: Row[];
    if (words.length === 0) {
      rows = await listed[who]({ ...base, beforeKey: before === undefined ? undefined : textKey(before), beforeId: before?.id, limit });
    } else {
      const ranges: SearchValues = { ...base };
      words.forEach((word, i) => {
        const exact = termRange([TERM_KINDS.order], word, 'exact');
        const loose = termRange([TERM_KINDS.order], word, 'loose');
        Object.assign(ranges, { [`efrom${i}`]: exact.from, [`eto${i}`]: exact.to, [`lfrom${i}`]: loose.from, [`lto${i}`]: loose.to });
      });
      rows = await readStaged(before, limit, async (stage, from, take) => {
        const loose = stage === SEARCH_STAGES.loose;
        return searched[who]({
          ...ranges,
          loose: loose ? true : undefined,
          ...{ matches: {}, scan: { scan: true as const }, lookup: { lookup: true as const } }[await planOf(words, loose ? 'loose' : 'exact')],
          beforeKey: from === undefined ? undefined : textKey(from),
          beforeId: from?.id,
          limit: take,
        });
      });
    }
    return pageFrom(rows, page, (row) => row.createdAt, (shown) => shown.map(toOrder(viewer)));
  }

  return {
    page,

    /** Newest first. */
    async list(viewer: Viewer, filter: OrderFilter = {}): Promise<Order[]> {
      return (await page(viewer, filter, {})).items;
    },

    /**
     * Sets one of the order's states; "DELIVERED" records the day, leaving it for another status
     * clears it. Returns the order as it was, or undefined when there is no such order; `changed`
     * is false when it already had that value.
     */
    async change(id: number, change: OrderChange): Promise<{ before: OrderHead; changed: boolean } | undefined> {
      return inTransaction(db, async (trx) => {
        const [before] = (await orderHead(trx, { id })).rows;
        if (!before) return undefined;
        // Only a real change counts: a second tap, or two staff at once, tell the customer once.
        const updated =
          'status' in change
            ? await setStatus(trx, { id, status: change.status, deliveredAt: change.status === 'DELIVERED' ? today() : null })
            : 'paymentStatus' in change
              ? await setPaymentStatus(trx, { id, paymentStatus: change.paymentStatus })
              : await setProgress(trx, { id, progress: change.progress });
        const changed = updated.changed > 0;
        if (changed) await publishLive(trx, { k: 'order', id, customer: before.customerId });
        return { before, changed };
      });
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
        await searchRepo(trx).index('order', [id]);
        await publishLive(trx, { k: 'order', id, customer: fields.customerId });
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
