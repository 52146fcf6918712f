import { dehydrate, focusManager, hydrate, type DehydratedState, type Query } from '@tanstack/react-query';

import * as storage from './platform/keptStorage';
import { onTokenRefused, queryClient } from './queryClient';
import type { Id, User } from './records';
import type { MeReply } from './resources/auth';
import { authKeys } from './resources/sharedKeys';

// The signed-in user's replies, kept on the device so that the next start draws what was last
// seen at once and reloads it as the screens do. One user's at a time: sign-out, a refused token
// (401, also a frozen account's) and a sign-in as someone else drop them. No token is kept: the
// sign-in reply is no query, and documents are opened by address, never read. What is kept names
// the session it was kept under by a short fingerprint of its token, from which the token cannot
// be told, so that a start under any other token never draws it.
//
// The library's persister packages are not used: they restore asynchronously (the web reads its
// storage at once and draws the first screen from it), keep no owner, and their releases do not
// share one query-core with the client's.

/**
 * The shape of what is kept. Raise it when a record, or what a resource makes of a reply, changes
 * shape: what an older app kept is then dropped rather than drawn wrongly (core/keptQueries.test.ts
 * fails until it is raised after the records change).
 */
export const KEPT_VERSION = 2;

/** At most this many characters are kept; the replies updated longest ago give way first. */
export const KEPT_MAX_CHARS = 1_000_000;

/** A reply older than this is not drawn at a start: a week away, the screens load afresh. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Replies are written at most this often, and this long after the last one arrived. */
export const KEPT_WRITE_DELAY_MS = 1000;

type Kept = { v: number; uid: string; session: string; savedAt: number; queries: DehydratedState['queries'] };

/** 32 bits of FNV-1a over the token's characters: tells sessions apart, and nothing of the token. */
export function sessionTag(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

// Whose replies the client holds (null: nobody's yet, or no longer to be kept), under which session.
let owner: string | null = null;
let session = '';
let writing = false;
let timer: ReturnType<typeof setTimeout> | undefined;
// The start's read of the device, which the session check waits for.
let restoring: Promise<void> = Promise.resolve();

const isMe = (query: { queryHash: string }) => query.queryHash === JSON.stringify(authKeys.me());

/** What fits: the user's own record first, then the newest replies. */
export function keptWithin(queries: DehydratedState['queries'], maxChars = KEPT_MAX_CHARS): DehydratedState['queries'] {
  const ordered = [...queries].sort((a, b) => Number(isMe(b)) - Number(isMe(a)) || b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const kept: DehydratedState['queries'] = [];
  let size = 0;
  for (const query of ordered) {
    const chars = JSON.stringify(query).length;
    if (size + chars > maxChars) continue;
    size += chars;
    kept.push(query);
  }
  return kept;
}

const shown = (query: Query) => query.state.status === 'success' && query.state.data !== undefined;

async function writeNow(): Promise<void> {
  timer = undefined;
  if (!writing || owner === null) return;
  const { queries } = dehydrate(queryClient, { shouldDehydrateQuery: shown });
  const kept: Kept = { v: KEPT_VERSION, uid: owner, session, savedAt: Date.now(), queries: keptWithin(queries) };
  // Kept replies only save time: a full or missing storage costs the next start its head start.
  await storage.write(JSON.stringify(kept)).catch(() => undefined);
}

function scheduleWrite(): void {
  if (!writing || timer !== undefined) return;
  timer = setTimeout(() => void writeNow(), KEPT_WRITE_DELAY_MS);
}

queryClient.getQueryCache().subscribe((event) => {
  if (event.type === 'removed' || (event.type === 'updated' && event.action.type === 'success')) scheduleWrite();
});

// The app going to the background (a page hidden, reloaded or closed) writes what is due at once:
// it may not run again to write it later.
focusManager.subscribe((focused) => {
  if (focused || timer === undefined) return;
  clearTimeout(timer);
  void writeNow();
});

/** What the device holds, when it is this app's shape and was kept under this session. */
function parse(text: string | null, tag: string): Kept | undefined {
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<Kept>;
    if (kept.v !== KEPT_VERSION || typeof kept.uid !== 'string' || kept.session !== tag || !Array.isArray(kept.queries)) return undefined;
    return kept as Kept;
  } catch {
    return undefined;
  }
}

function restoreFrom(text: string | null, tag: string): void {
  const kept = parse(text, tag);
  if (!kept) {
    if (text) void storage.remove().catch(() => undefined);
    return;
  }
  const since = Date.now() - KEPT_MAX_AGE_MS;
  hydrate(queryClient, { queries: kept.queries.filter((query) => query.state.dataUpdatedAt >= since), mutations: [] });
  owner = kept.uid;
  session = tag;
}

/**
 * Puts what the device kept under this token into the client: at once where the platform reads
 * it at once (the web), else when it has been read; without a token, or kept under another,
 * it is dropped. Run at the start, once the token is read; settles, never fails.
 */
export function restoreKept(token: string | null): Promise<void> {
  // A start keeps nothing until its session is known.
  writing = false;
  const tag = token ? sessionTag(token) : '';
  const now = storage.readNow();
  if (now !== undefined) {
    restoreFrom(now, tag);
    restoring = Promise.resolve();
  } else {
    restoring = storage.read().then((text) => restoreFrom(text, tag), () => undefined);
  }
  return restoring;
}

/** Settles once the start's read of the device (if any) has put its replies into the client. */
export function keptRestored(): Promise<void> {
  return restoring;
}

/** The signed-in user the kept replies were last answered for, if the device kept them. */
export function keptUser(): User | undefined {
  if (owner === null) return undefined;
  const user = queryClient.getQueryData<MeReply>(authKeys.me())?.user;
  return user && String(user.id) === owner ? user : undefined;
}

/**
 * The session of `token` is `uid`'s: from now on their replies are kept under it. Replies the
 * client holds for someone else are dropped first.
 */
export function keepFor(uid: Id, token: string): void {
  const user = String(uid);
  if (owner !== null && owner !== user) queryClient.clear();
  owner = user;
  session = sessionTag(token);
  writing = true;
  scheduleWrite();
}

/** Nothing more is kept, and what the device kept is gone; what the screens show stays. */
export function forgetKept(): void {
  writing = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  void storage.remove().catch(() => undefined);
}

/** Signed out, or refused: the user's replies are gone from the device and from the client. */
export function dropAll(): void {
  forgetKept();
  owner = null;
  queryClient.clear();
}

// A refused token ends what may be kept for it; the screens keep what they show.
onTokenRefused(forgetKept);
