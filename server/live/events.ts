import type { LiveNoticeRecord } from '../../contract/records';
import type { Database } from '../db';
import { queueNotice } from '../db/notices';
import { STAFF_ROLES, type Role } from '../domain';

// What a change tells the live streams: which record changed and, so that every server can tell
// who may hear of it, the owner its rights follow. It travels between servers (NOTIFY) and never
// reaches a client as it is: each stream is sent only the short notice its own user may read
// (`noticeFor`).

export type LiveEvent =
  /** An order changed; its customer and staff may read it. */
  | { k: 'order'; id: number; customer: number }
  /** An offer changed; staff may read it, its customer once it is no longer a draft (`shown`). */
  | { k: 'offer'; id: number; customer: number | null; shown: boolean }
  /** A staff chat message between `a` and `b`. */
  | { k: 'chat'; a: number; b: number }
  /** A support thread changed (a message, its status): staff and the thread's visitor. */
  | { k: 'support'; id: number }
  /** Only the inbox's figures changed (a thread was read): staff. */
  | { k: 'supportInbox' }
  /** The notifications of these users changed. */
  | { k: 'notifications'; users: number[] }
  /** The notifications of every active account of these roles changed (a broadcast). */
  | { k: 'notifications'; roles: Role[] };

/** Who holds a stream: a signed-in user, or the visitor of one support thread. */
export type Listener = { user: { id: number; role: Role } } | { thread: number };

/** User ids per notice: NOTIFY takes payloads below 8000 bytes. */
const USERS_PER_NOTICE = 400;

/** Queues `event` with the change `db` belongs to (its transaction, or the statement just run). */
export async function publishLive(db: Database, event: LiveEvent): Promise<void> {
  if (event.k === 'notifications' && 'users' in event) {
    const users = [...new Set(event.users)];
    for (let at = 0; at < users.length; at += USERS_PER_NOTICE) {
      await queueNotice(db, JSON.stringify({ k: 'notifications', users: users.slice(at, at + USERS_PER_NOTICE) }));
    }
    return;
  }
  await queueNotice(db, JSON.stringify(event));
}

/** The event of a notice's payload; undefined for anything else (a payload of another version). */
export function eventOf(payload: string): LiveEvent | undefined {
  try {
    const event = JSON.parse(payload) as LiveEvent;
    return typeof event === 'object' && event !== null && typeof event.k === 'string' ? event : undefined;
  } catch {
    return undefined;
  }
}

const isStaff = (role: Role) => STAFF_ROLES.includes(role);

/**
 * What `listener` is told of `event`, or undefined when the record it names is not theirs to
 * read: the rights of the record's own endpoint (orders and offers as `scopeFor` in their
 * repositories, chat and the support inbox for staff only, a visitor their own thread).
 */
export function noticeFor(listener: Listener, event: LiveEvent): LiveNoticeRecord | undefined {
  if ('thread' in listener) return event.k === 'support' && event.id === listener.thread ? { type: 'support', id: event.id } : undefined;
  const { id, role } = listener.user;
  const staff = isStaff(role);
  switch (event.k) {
    case 'order':
      return staff || event.customer === id ? { type: 'order', id: event.id } : undefined;
    case 'offer':
      return staff || (event.shown && event.customer === id) ? { type: 'offer', id: event.id } : undefined;
    case 'chat':
      if (!staff || event.a === event.b) return undefined;
      if (event.a === id) return { type: 'chat', id: event.b };
      return event.b === id ? { type: 'chat', id: event.a } : undefined;
    case 'support':
      return staff ? { type: 'support', id: event.id } : undefined;
    case 'supportInbox':
      return staff ? { type: 'supportInbox' } : undefined;
    case 'notifications':
      return ('users' in event ? event.users.includes(id) : event.roles.includes(role)) ? { type: 'notifications' } : undefined;
    default:
      return undefined;
  }
}
