/*
 * Reads and writes user accounts, with every function working on the database handle given to the
 * factory. E-mail addresses go through one normaliser before they are stored or looked up, so both
 * sides compare the same form. Reads select a fixed column list, and the password hash joins it in
 * a single lookup. Creating an account also indexes it for search within the same transaction.
 */
import type { UserRecord } from '../../contract/records';
import type { Database } from '../db';
import type { NewUser } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { nowIso } from '../db/values';
import type { Role, UserStatus } from '../domain';
import { searchRepo } from './search';

/** The columns any reply may carry; password_hash is deliberately absent. */
export const USER_COLUMNS = [
  'id',
  'role',
  'name',
  'email',
  'phone',
  'companyName',
  'city',
  'district',
  'addressLine',
  'status',
  'position',
  'department',
] as const satisfies readonly (keyof UserRecord)[];

export type User = UserRecord;
export type UserWithPassword = User & { passwordHash: string };
export type CreateUserInput = Omit<NewUser, 'id' | 'createdAt' | 'updatedAt'>;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function usersRepo(db: Database) {
  return {
    findById(id: number): Promise<User | undefined> {
      return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    findByEmail(email: string): Promise<User | undefined> {
      return db.selectFrom('users').select(USER_COLUMNS).where('email', '=', normalizeEmail(email)).executeTakeFirst();
    },

    /** Only for checking a password at sign-in. */
    findWithPassword(email: string): Promise<UserWithPassword | undefined> {
      return db
        .selectFrom('users')
        .select([...USER_COLUMNS, 'passwordHash'])
        .where('email', '=', normalizeEmail(email))
        .executeTakeFirst();
    },

    async create(input: CreateUserInput): Promise<User> {
      const now = nowIso();
      return inTransaction(db, async (trx) => {
        // The returned columns are USER_COLUMNS, so the hash passed in with the input does not
        // come back to the caller.
        const user = await trx
          .insertInto('users')
          .values({ ...input, email: normalizeEmail(input.email), createdAt: now, updatedAt: now })
          .returning(USER_COLUMNS)
          .executeTakeFirstOrThrow();
        // Runs on `trx`, so a failure while indexing also undoes the insert.
        await searchRepo(trx).index('customer', [user.id]);
        return user;
      });
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ passwordHash, updatedAt: nowIso() }).where('id', '=', id).execute();
    },

    async setStatus(id: number, status: UserStatus): Promise<void> {
      await db.updateTable('users').set({ status, updatedAt: nowIso() }).where('id', '=', id).execute();
    },

    /** Ids of the active accounts with one of these roles (the receivers of a staff or broadcast message). */
    async activeIdsWithRoles(roles: readonly Role[]): Promise<number[]> {
      // PostgreSQL rejects an empty IN list, so no roles means no ids, without a query.
      if (roles.length === 0) return [];
      const rows = await db.selectFrom('users').select('id').where('role', 'in', roles).where('status', '=', 'ACTIVE').execute();
      return rows.map((r) => r.id);
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // A driver may deliver a count as a string or bigint; callers get a plain number.
      return Number(row.n);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
