import type { CustomerRefRecord } from '../../contract/records';
import { STAFF_ROLES, type Role } from '../domain';

/**
 * Who is asking. Every repository of customer records limits its reads and writes by it in one
 * `scopeFor(viewer)`: customers reach only their own records, staff reach all.
 */
export type Viewer = { id: number; role: Role };

export function isStaff(viewer: Viewer): boolean {
  return STAFF_ROLES.includes(viewer.role);
}

/** The owner as staff replies name it. */
export type CustomerRef = CustomerRefRecord;

/** The owner columns of a join with `users as customer`, read back by `customerRef`. */
export const CUSTOMER_COLUMNS = ['customer.id as customerRefId', 'customer.name as customerName', 'customer.companyName as customerCompany'] as const;

export type CustomerColumns = { customerRefId: number | null; customerName: string | null; customerCompany: string | null };

/** Nothing for an offer made to a lead, which has no customer. */
export function customerRef(row: CustomerColumns): CustomerRef | undefined {
  return row.customerRefId === null ? undefined : { id: row.customerRefId, name: row.customerName ?? '', companyName: row.customerCompany };
}
