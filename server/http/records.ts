import { ROLES, USER_STATUSES } from '../domain';
import { t } from './schema';

// Record schemas shared by several replies. Empty optional members are sent as null.

const optionalText = t.nullable(t.string());

export const userRecord = t.object({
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
});
