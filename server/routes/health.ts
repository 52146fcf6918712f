import { sql } from 'kysely';

import { dialectOf } from '../db';
import { HttpError } from '../http/errors';
import { okReply, replies, t } from '../http/schema';
import type { ApiInstance } from './instance';

// For load balancers and monitors: no sign-in, one trivial query, a bounded wait.

/** The longest the check waits for the database before it answers 503. */
export const HEALTH_TIMEOUT_MS = 1_000;

/**
 * A query still unanswered this long is given up and the next check sends another. Until then
 * checks wait on that one query, so a database that hangs holds one connection, not one per check.
 */
export const PROBE_ABANDON_MS = 30_000;

export const HEALTH_MESSAGES = {
  database: 'Veritabanı yanıt vermiyor.',
  stopping: 'Sunucu kapanıyor.',
} as const;

/**
 * The milliseconds `ping` took, or null when it failed or did not answer within `timeoutMs`.
 * Checks that arrive together share one ping.
 */
export function databaseCheck(
  ping: () => Promise<unknown>,
  { timeoutMs = HEALTH_TIMEOUT_MS, abandonMs = PROBE_ABANDON_MS } = {},
): () => Promise<number | null> {
  let pending: { startedAt: number; took: Promise<number | null> } | undefined;
  return async () => {
    const now = Date.now();
    if (!pending || now - pending.startedAt >= abandonMs) {
      const probe = {
        startedAt: now,
        took: ping().then(
          () => Date.now() - now,
          () => null,
        ),
      };
      pending = probe;
      void probe.took.then(() => {
        if (pending === probe) pending = undefined;
      });
    }
    const left = pending.startedAt + timeoutMs - now;
    if (left <= 0) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), left)));
    try {
      return await Promise.race([pending.took, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

const healthReply = okReply({ database: t.object({ kind: t.enum(['sqlite', 'postgres'] as const), ms: t.integer() }) });

export default async function healthRoutes(app: ApiInstance) {
  const kind = dialectOf(app.db);
  const check = databaseCheck(() => sql`select 1`.execute(app.db));
  app.get('/', { config: { access: 'public' }, schema: { response: replies(healthReply) } }, async () => {
    // A balancer that checks sends nothing more to a server that is stopping; what still comes is answered.
    if (app.lifecycle.stopping) throw new HttpError(503, HEALTH_MESSAGES.stopping);
    const ms = await check();
    if (ms === null) throw new HttpError(503, HEALTH_MESSAGES.database);
    return { ok: true as const, database: { kind, ms } };
  });
}
