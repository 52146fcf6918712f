import type { CustomerProfileUpdate, StaffProfileUpdate } from '../../core/resources/me';
import type { Role, User } from '../../core/records';
import { ROLE_TR } from '../../ui/format';

export type ProfileFields = { name: string; phone: string; company: string; city: string; address: string };

/** The form's starting texts; a missing value is an empty field. */
export function seedFields(profile: User | null | undefined): ProfileFields {
  return {
    name: profile?.name ?? '',
    phone: profile?.phone ?? '',
    company: profile?.companyName ?? '',
    city: profile?.city ?? '',
    address: profile?.addressLine ?? '',
  };
}

/** Exactly the members the account kind edits, each as typed (not trimmed, possibly empty). */
export function profileUpdate(fields: ProfileFields, withContact: boolean): StaffProfileUpdate | CustomerProfileUpdate {
  const base = { name: fields.name, phone: fields.phone };
  if (!withContact) return base;
  return { ...base, companyName: fields.company, city: fields.city, addressLine: fields.address };
}

/** The role's label, or that of the fallback role when the profile has none. */
export function roleLabel(role: string | null | undefined, fallback: Role): string {
  return ROLE_TR[role || fallback] ?? '';
}

/** "position · department", the department only when set; nothing without a position. */
export function positionLine(position: string | null | undefined, department: string | null | undefined): string | null {
  if (!position) return null;
  return department ? `${position} · ${department}` : `${position} `;
}
