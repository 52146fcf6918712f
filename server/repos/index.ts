import type { Database } from '../db';
import { sessionsRepo } from './sessions';
import { usersRepo } from './users';

/** Every repository over one database handle (or one transaction). */
export function createRepos(db: Database) {
  return { users: usersRepo(db), sessions: sessionsRepo(db) };
}

export type Repos = ReturnType<typeof createRepos>;
