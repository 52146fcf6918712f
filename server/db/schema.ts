import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { ContentKey, NotificationType, PushPlatform, Role, UserStatus } from '../domain';

// Table shapes as the code sees them: camelCase here, snake_case in SQL (CamelCasePlugin).
// Dates are ISO-8601 UTC texts (`toISOString()`), so both dialects return the same strings and
// compare correctly as text. Money columns hold integer kuruş; convert with db/values.ts.

export interface UsersTable {
  id: Generated<number>;
  /** Always stored trimmed and lower-cased; unique. */
  email: string;
  passwordHash: string;
  role: Role;
  status: UserStatus;
  name: string;
  phone: string | null;
  companyName: string | null;
  city: string | null;
  district: string | null;
  addressLine: string | null;
  position: string | null;
  department: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface SessionsTable {
  /** sha256 (hex) of the bearer token; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: string;
  lastUsedAt: string;
  expiresAt: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  userId: number;
  type: NotificationType;
  title: string;
  body: string | null;
  /** null while unread. */
  readAt: string | null;
  createdAt: string;
}

export interface PushDevicesTable {
  /** The device's push token; it belongs to the user who registered it last. */
  token: string;
  userId: number;
  platform: PushPlatform;
  createdAt: string;
  updatedAt: string;
}

export interface ContentTable {
  key: ContentKey;
  title: string;
  /** Lines of text: "## " heading, "- " list item, a blank line ends a paragraph. */
  body: string;
  updatedAt: string;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  notifications: NotificationsTable;
  pushDevices: PushDevicesTable;
  content: ContentTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
