import { userRecord } from '../../contract/records';
import { signedIn } from '../auth/access';
import { HttpError } from '../http/errors';
import { okReply, replies, t, type Static } from '../http/schema';
import type { ProfileChanges } from '../repos/account';
import { isStaff } from '../repos/scope';
import type { User } from '../repos/users';
import type { ApiInstance } from './instance';

export const ME_MESSAGES = { nameRequired: 'Ad alanı boş bırakılamaz.' } as const;

// Kept as the user wrote it ("0532 123 45 67 dahili 12"), on one line; the app dials only its
// dialable characters.
const PHONE_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';
export const PHONE_MAX = 40;

const profileBody = t.object({
  name: t.string({ minLength: 1, maxLength: 100 }),
  phone: t.optional(t.string({ maxLength: PHONE_MAX, pattern: PHONE_PATTERN })),
  companyName: t.optional(t.string({ maxLength: 150 })),
  city: t.optional(t.string({ maxLength: 80 })),
  addressLine: t.optional(t.string({ maxLength: 500 })),
});

const accountBody = t.object({ action: t.enum(['freeze']) });

// Staff edit their name and phone only; the company and address fields belong to customers. A
// field outside the user's own set is ignored, like any unknown member.
const EDITABLE = { customer: ['phone', 'companyName', 'city', 'addressLine'], staff: ['phone'] } as const;

/** Trimmed; an empty text clears the field. Addresses keep their line breaks. */
function cleaned(value: string): string | null {
  return value.replace(/\r\n?/g, '\n').trim() || null;
}

function profileChanges(user: User, body: Static<typeof profileBody>): ProfileChanges {
  const name = body.name.trim();
  if (!name) throw new HttpError(400, ME_MESSAGES.nameRequired);
  const changes: ProfileChanges = { name };
  for (const field of EDITABLE[isStaff(user) ? 'staff' : 'customer']) {
    const value = body[field];
    if (value !== undefined) changes[field] = cleaned(value);
  }
  return changes;
}

export default async function meRoutes(app: ApiInstance) {
  app.patch(
    '/',
    { config: { access: 'user' }, schema: { body: profileBody, response: replies(okReply({ user: userRecord })) } },
    async (request) => {
      const user = signedIn(request);
      return { ok: true as const, user: await app.repos.account.updateProfile(user.id, profileChanges(user, request.body)) };
    },
  );

  // Freezing and deleting are for customers; staff accounts are closed by an administrator.
  app.post(
    '/account',
    { config: { access: 'customer' }, schema: { body: accountBody, response: replies(okReply({})) } },
    async (request) => {
      await app.repos.account.freeze(signedIn(request).id);
      return { ok: true as const };
    },
  );

  app.delete(
    '/account',
    { config: { access: 'customer' }, schema: { response: replies(okReply({})) } },
    async (request) => {
      await app.repos.account.erase(signedIn(request).id);
      return { ok: true as const };
    },
  );
}
