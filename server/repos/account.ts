import type { Database } from '../db';
import { inTransaction } from '../db/transaction';
import { nowIso } from '../db/values';
import { searchRepo } from './search';
import { USER_COLUMNS, type User } from './users';

/** What a user may change of their own profile; null clears a field. */
export type ProfileChanges = {
  name: string;
  phone?: string | null;
  companyName?: string | null;
  city?: string | null;
  addressLine?: string | null;
};

export const ERASED_NAME = 'Silinmiş Kullanıcı';

/** A unique address that can never receive mail (.invalid is reserved), so the real one is free again. */
export function erasedEmail(userId: number): string {
  return `silinmis-${userId}@silinmis.invalid`;
}

// No password hash has this form, so no password matches it.
const NO_PASSWORD = '!';

/** The signed-in user's own account: profile edits, freezing and erasure. */
export function accountRepo(db: Database) {
  /** Ends every session and forgets the push devices: nothing reaches the account any more. */
  async function cutOff(trx: Database, userId: number): Promise<void> {
    await trx.deleteFrom('sessions').where('userId', '=', userId).execute();
    await trx.deleteFrom('pushDevices').where('userId', '=', userId).execute();
  }

  return {
    async updateProfile(userId: number, changes: ProfileChanges): Promise<User> {
      return inTransaction(db, async (trx) => {
        const user = await trx.updateTable('users').set({ ...changes, updatedAt: nowIso() }).where('id', '=', userId).returning(USER_COLUMNS).executeTakeFirstOrThrow();
        // Staff find the account by its new name and number at once.
        await searchRepo(trx).index('customer', [userId]);
        return user;
      });
    },

    async freeze(userId: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        await trx.updateTable('users').set({ status: 'FROZEN', updatedAt: nowIso() }).where('id', '=', userId).execute();
        await cutOff(trx, userId);
      });
    },

    /**
     * Erases the person behind the account (name, e-mail, phone, company, address, inbox) and
     * closes it. Orders, offers and ledger entries keep pointing at the row, for the accounts.
     */
    async erase(userId: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('users')
          .set({
            status: 'DELETED',
            name: ERASED_NAME,
            email: erasedEmail(userId),
            passwordHash: NO_PASSWORD,
            phone: null,
            companyName: null,
            city: null,
            district: null,
            addressLine: null,
            position: null,
            department: null,
            updatedAt: nowIso(),
          })
          .where('id', '=', userId)
          .execute();
        await trx.deleteFrom('notifications').where('userId', '=', userId).execute();
        // Nothing of the person stays findable either.
        await searchRepo(trx).index('customer', [userId]);
        await cutOff(trx, userId);
      });
    },
  };
}

export type AccountRepo = ReturnType<typeof accountRepo>;
