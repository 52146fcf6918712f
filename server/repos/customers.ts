import type { CustomerCountsRecord, CustomerDetailRecord, CustomerListRecord } from '../../contract/records';
import type { Database } from '../db';
import type { UserStatus } from '../domain';
import { assetsRepo } from './assets';
import { ordersRepo } from './orders';
import { pageFrom, type Page, type Paged } from './paging';
import { projectsRepo } from './projects';
import type { Viewer } from './scope';
import { isPhoneQuery, phoneDigits, queryWords, searchRepo, TERM_KINDS } from './search';
import { USER_COLUMNS, type User } from './users';

/** How many records a customer has, as the staff list shows them. */
export type CustomerCounts = CustomerCountsRecord;
export type CustomerListItem = CustomerListRecord;
/** The customer with every order, project and asset of theirs. */
export type CustomerDetail = CustomerDetailRecord;

/**
 * `q`: every word of it starts a word of the customer's name, company or e-mail address, or a
 * group of the phone number; a query that is a phone number also matches the number's digits
 * however either was written ("0532 418", "+90 532 418 27 93").
 */
export type CustomerFilter = {
  q?: string;
  /** Only the accounts that can answer an offer: neither frozen nor erased. */
  open?: boolean;
};

/** Staff's view of the customer accounts; the routes allow staff only. */
export function customersRepo(db: Database) {
  const search = searchRepo(db);
  const SEARCHED = [TERM_KINDS.customerName, TERM_KINDS.customerContact];

  /** Ids matching the query, or undefined for a query without words (the whole list). */
  function matchingIds(q: string) {
    const words = queryWords(q);
    const digits = isPhoneQuery(q) ? phoneDigits(q) : undefined;
    if (words.length === 0 && !digits) return undefined;
    let ids = words.map((word) => search.matching(SEARCHED, word)).reduce((all, next) => all.intersect(next));
    if (digits) ids = ids.union(search.matching([TERM_KINDS.customerPhone], digits));
    return ids;
  }

  /** A customer account (not staff); undefined otherwise. */
  function find(id: number): Promise<(User & { status: UserStatus }) | undefined> {
    return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).where('role', '=', 'CUSTOMER').executeTakeFirst();
  }

  return {
    find,

    /** Newest account first, with the counts of their records (counted in SQL, per row by index). */
    async page(filter: CustomerFilter, page: Page): Promise<Paged<CustomerListItem>> {
      const ids = filter.q === undefined ? undefined : matchingIds(filter.q);
      if (ids) await search.refresh();
      const before = page.before;
      const rows = await db
        .selectFrom('users')
        .select(USER_COLUMNS.map((c) => `users.${c}` as const))
        .select((eb) => [
          eb.selectFrom('orders').select(eb.fn.countAll<number>().as('n')).whereRef('orders.customerId', '=', 'users.id').as('orderCount'),
          eb.selectFrom('projects').select(eb.fn.countAll<number>().as('n')).whereRef('projects.customerId', '=', 'users.id').as('projectCount'),
          eb.selectFrom('assets').select(eb.fn.countAll<number>().as('n')).whereRef('assets.customerId', '=', 'users.id').as('assetCount'),
        ])
        .where('users.role', '=', 'CUSTOMER')
        .$if(filter.open === true, (q) => q.where('users.status', 'not in', ['FROZEN', 'DELETED']))
        .$if(ids !== undefined, (q) => q.where('users.id', 'in', ids!))
        .$if(before !== undefined, (q) => q.where('users.id', '<', before!.id))
        .orderBy('users.id', 'desc')
        .$if(page.limit !== undefined, (q) => q.limit(page.limit! + 1))
        .execute();
      return pageFrom(
        rows,
        page,
        (row) => row.id,
        (shown) =>
          // Member by member: rest and spread cost more than the query on long lists.
          shown.map((row) => ({
            id: row.id,
            role: row.role,
            name: row.name,
            email: row.email,
            phone: row.phone,
            companyName: row.companyName,
            city: row.city,
            district: row.district,
            addressLine: row.addressLine,
            status: row.status,
            position: row.position,
            department: row.department,
            _count: { orders: Number(row.orderCount ?? 0), projects: Number(row.projectCount ?? 0), domains: Number(row.assetCount ?? 0) },
          })),
      );
    },

    /** The customer with every order, project and asset of theirs, as staff see them. */
    async detail(viewer: Viewer, id: number): Promise<CustomerDetail | undefined> {
      const user = await find(id);
      if (!user) return undefined;
      const [orders, projects, domains] = await Promise.all([
        ordersRepo(db).list(viewer, { customerId: id }),
        projectsRepo(db).list(viewer, { customerId: id }),
        assetsRepo(db).list(viewer, { customerId: id }),
      ]);
      return { ...user, orders, projects, domains };
    },
  };
}

export type CustomersRepo = ReturnType<typeof customersRepo>;
