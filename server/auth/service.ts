import type { Stamp } from '../db/changes';
import type { UserStatus } from '../domain';
import { HttpError } from '../http/errors';
import type { Repos } from '../repos';
import type { SessionWithUser } from '../repos/sessions';
import { normalizeEmail, type User } from '../repos/users';
import { generatePassword, hashPassword, verifyPassword } from './passwords';
import { HashGate } from './hash-gate';
import { SignInLimiter } from './rate-limit';
import { hashToken, newToken } from './tokens';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
/** A session's expiry is pushed forward on use, but written at most this often. */
export const SESSION_TOUCH_MS = 60 * 60_000;

export const AUTH_MESSAGES = {
  wrongCredentials: 'E-posta veya şifre hatalı',
  signInRequired: 'Oturum açmanız gerekiyor',
  tooManyAttempts: (minutes: number) =>
    `Çok fazla başarısız giriş denemesi. Lütfen ${minutes} dakika sonra tekrar deneyin.`,
} as const;

export const INACTIVE_MESSAGES: Record<Exclude<UserStatus, 'ACTIVE'>, string> = {
  FROZEN: 'Hesabınız dondurulmuş. Yeniden açmak için bizimle iletişime geçin.',
  DELETED: 'Bu hesap silinmiş. Yardım için bizimle iletişime geçin.',
  PENDING: 'Hesabınız henüz onaylanmadı. Onaylandıktan sonra giriş yapabilirsiniz.',
};

function later(from: Date, ms: number): string {
  return new Date(from.getTime() + ms).toISOString();
}

export function createAuth(repos: Repos, passwordCost: number, limiter = new SignInLimiter(), gate = new HashGate()) {
  // Unknown e-mails are checked against this hash, so they cost as much time as real accounts.
  let dummyHash: Promise<string> | undefined;
  const standIn = () => (dummyHash ??= hashPassword(generatePassword(), passwordCost));

  /** The session's user; a session unused for a while has its expiry pushed forward first. */
  const userOf = (session: SessionWithUser | undefined, tokenHash: string, now: Date): User | null | Promise<User> => {
    if (!session) return null;
    if (session.user.status !== 'ACTIVE') throw new HttpError(401, INACTIVE_MESSAGES[session.user.status]);
    if (now.getTime() - Date.parse(session.lastUsedAt) < SESSION_TOUCH_MS) return session.user;
    return repos.sessions.touch(tokenHash, now.toISOString(), later(now, SESSION_TTL_MS)).then(() => session.user);
  };

  return {
    async signIn(email: string, password: string, address: string): Promise<{ token: string; user: User }> {
      const account = normalizeEmail(email);
      const verdict = await limiter.begin(account, address);
      if (!verdict.allowed) {
        const wait = Math.max(1000, verdict.retryAfterMs);
        throw new HttpError(429, AUTH_MESSAGES.tooManyAttempts(Math.ceil(wait / 60_000)), {
          'retry-after': String(Math.ceil(wait / 1000)),
        });
      }
      const found = await repos.users.findWithPassword(account);
      const stored = found?.passwordHash ?? (await standIn());
      let matches: boolean;
      try {
        matches = await gate.run(() => verifyPassword(password, stored));
      } catch (err) {
        await verdict.withdrawn();
        throw err;
      }
      if (!found || !matches) throw new HttpError(401, AUTH_MESSAGES.wrongCredentials);
      await verdict.succeeded();
      // Only now, with the right password, may the reply tell the account's state.
      if (found.status !== 'ACTIVE') throw new HttpError(403, INACTIVE_MESSAGES[found.status]);

      const now = new Date();
      const token = newToken();
      await repos.sessions.deleteExpired(now.toISOString());
      await repos.sessions.create(hashToken(token), found.id, now.toISOString(), later(now, SESSION_TTL_MS));
      const { passwordHash: _omit, ...user } = found;
      return { token, user };
    },

    /**
     * The user of a live session, or null; a session of an inactive account fails with its state.
     * `at`: a database stamp read after the request arrived (db/changes.ts). A session kept in
     * memory is answered without a promise.
     */
    authenticate(token: string, at?: Stamp): User | null | Promise<User | null> {
      const now = new Date();
      const tokenHash = hashToken(token);
      const session = repos.sessions.find(tokenHash, now.toISOString(), at);
      return session instanceof Promise ? session.then((found) => userOf(found, tokenHash, now)) : userOf(session, tokenHash, now);
    },

    async signOut(token: string | null): Promise<void> {
      if (token) await repos.sessions.revoke(hashToken(token));
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
