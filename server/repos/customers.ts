import type { CustomerCountsRecord, CustomerDetailRecord, CustomerListRecord } from '../../contract/records';
import type { Database } from '../db';
import type { UserStatus } from '../domain';
import { assetsRepo } from './assets';
import { ordersRepo } from './orders';
import { pageFrom, type Cursor, type Page, type Paged } from './paging';
import { projectsRepo } from './projects';
import type { Viewer } from './scope';
import { isPhoneQuery, phoneDigits, queryWords, readStaged, SEARCH_STAGES, searchRepo, TERM_KINDS, type SearchStage, type WordForm } from './search';
import { USER_COLUMNS, type User } from './users';

/** How many records a customer has, as the staff list shows them. */
export type CustomerCounts = CustomerCountsRecord;
export type CustomerListItem = CustomerListRecord;
/** The customer with every order, project and asset of theirs. */
export type CustomerDetail = CustomerDetailRecord;

/**
 * `q`: every word of it starts a word of the customer's name, company or e-mail address, or a
 * group of the phone number, in its Turkish or its stripped form (repos/search.ts); a query that
 * is a phone number also matches the number's digits however either was written ("0532 418",
 * "+90 532 418 27 93").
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

  /** Ids of the customers every word finds in this form, or the phone number does. */
  function matchingIds(words: string[], digits: string | undefined, form: WordForm) {
    const byWords = words.length === 0 ? undefined : words.map((word) => search.matching(SEARCHED, word, form)).reduce((all, next) => all.intersect(next));
    const byPhone = digits === undefined ? undefined : search.matching([TERM_KINDS.customerPhone], digits, 'exact');
    return byWords && byPhone ? byWords.union(byPhone) : (byWords ?? byPhone)!;
  }

  /** A customer account (not staff); undefined otherwise. */
  function find(id: number): Promise<(User & { status: UserStatus }) | undefined> {
    return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).where('role', '=', 'CUSTOMER').executeTakeFirst();
  }

  /** The customer list with the counts of each one's records, as the triggers keep them (db/migrations/0010_customer_counts.ts). */
  const listed = (filter: CustomerFilter) =>
    db
      .selectFrom('users')
      .leftJoin('customerCounts as counts', 'counts.customerId', 'users.id')
      .select(USER_COLUMNS.map((c) => `users.${c}` as const))
      .select(['counts.orders as orderCount', 'counts.projects as projectCount', 'counts.assets as assetCount'])
      .where('users.role', '=', 'CUSTOMER')
      .$if(filter.open === true, (q) => q.where('users.status', 'not in', ['FROZEN', 'DELETED']));
  type Listed = ReturnType<typeof listed>;

  return {
    find,

    /** Newest account first, with the counts of their records; a search's exact matches before the others. */
    async page(filter: CustomerFilter, page: Page): Promise<Paged<CustomerListItem>> {
      const words = filter.q === undefined ? [] : queryWords(filter.q);
      const digits = filter.q !== undefined && isPhoneQuery(filter.q) ? phoneDigits(filter.q) : undefined;
      const searched = words.length > 0 || digits !== undefined;
      // The customers of one stage of the search: every word in its Turkish form, or those found only in the stripped one.
      const stageIds = (stage: SearchStage) =>
        stage === SEARCH_STAGES.exact
          ? (q: Listed) => q.where('users.id', 'in', matchingIds(words, digits, 'exact'))
          : (q: Listed) => q.where('users.id', 'in', matchingIds(words, digits, 'loose')).where('users.id', 'not in', matchingIds(words, digits, 'exact'));
      const read = (narrow: (q: Listed) => Listed, before: Cursor | undefined, limit: number | undefined) =>
        listed(filter)
          .$call(narrow)
          .$if(before !== undefined, (q) => q.where('users.id', '<', before!.id))
          .orderBy('users.id', 'desc')
          .$if(limit !== undefined, (q) => q.limit(limit!))
          .execute();
      const limit = page.limit === undefined ? undefined : page.limit + 1;
      const rows = searched
        ? await readStaged(page.before, limit, (stage, before, take) => read(stageIds(stage), before, take))
        : await read((q) => q, page.before, limit);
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
