// Accounts for the benches' clients, written straight into the database with live sessions, so
// that a thousand clients need no thousand sign-ins (each a password check) before the load.
import type { Insertable } from 'kysely';

import { hashPassword } from '../server/auth/passwords';
import { hashToken, newToken } from '../server/auth/tokens';
import type { Database } from '../server/db';
import type { Tables } from '../server/db/schema';

export type BenchAccount = { id: number; token: string };
export type NewBenchUser = Omit<Insertable<Tables['users']>, 'passwordHash' | 'createdAt' | 'updatedAt'>;

/** `count` accounts made by `make`, 200 at a time, each with a session for a day; `each` is given every batch's ids once they exist. */
export async function signedInAccounts(
  db: Database,
  count: number,
  make: (n: number) => NewBenchUser,
  each: (ids: number[]) => Promise<void> = async () => undefined,
): Promise<BenchAccount[]> {
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  // Nobody signs in with it: the sessions are made here.
  const passwordHash = await hashPassword(newToken(), 1024);
  const made: BenchAccount[] = [];
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) => start + i);
    const users = await db
      .insertInto('users')
      .values(batch.map((n) => ({ ...make(n), passwordHash, createdAt: now, updatedAt: now })))
      .returning('id')
      .execute();
    const tokens = users.map(() => newToken());
    await db
      .insertInto('sessions')
      .values(users.map((u, i) => ({ tokenHash: hashToken(tokens[i]), userId: u.id, createdAt: now, lastUsedAt: now, expiresAt: expires })))
      .execute();
    await each(users.map((u) => u.id));
    made.push(...users.map((u, i) => ({ id: u.id, token: tokens[i] })));
  }
  return made;
}
