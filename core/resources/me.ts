import { apiDelete, apiPatch, apiPost } from '../api';
import { useChange } from '../screenQuery';

/** Staff edit only these two. */
export type StaffProfileUpdate = { name: string; phone: string };
/** A customer also edits the company and the address. */
export type CustomerProfileUpdate = StaffProfileUpdate & { companyName: string; city: string; addressLine: string };

/** Texts go as typed: not trimmed, empty ones included. */
export async function patchMe(update: StaffProfileUpdate | CustomerProfileUpdate): Promise<void> {
  await apiPatch('/me', update);
}

/** Freezes the signed-in account; signing in is refused afterwards. */
export async function freezeAccount(): Promise<void> {
  await apiPost('/me/account', { action: 'freeze' });
}

/** Deletes the signed-in account. */
export async function deleteAccount(): Promise<void> {
  await apiDelete('/me/account');
}

/** The profile form's save; the caller reloads the profile after it (the session provider holds it). */
export function useProfileUpdate() {
  return useChange(patchMe, async () => undefined);
}

/** Freezing or deleting the account; the caller signs out after it, which drops every reply. */
export function useAccountEnd() {
  return {
    freeze: useChange(freezeAccount, async () => undefined),
    remove: useChange(deleteAccount, async () => undefined),
  };
}
