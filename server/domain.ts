// The codes are the contract's, shared with the app (contract/codes.ts); the server reads them
// through here, beside its own groupings of them.
import type { Role } from '../contract/codes';

export * from '../contract/codes';

export const STAFF_ROLES: readonly Role[] = ['ADMIN', 'STAFF'];
