import type { Database } from '../db';
import { contentRepo } from './content';
import { notificationsRepo } from './notifications';
import { pushDevicesRepo } from './push-devices';
import { sessionsRepo } from './sessions';
import { usersRepo } from './users';

/** Every repository over one database handle (or one transaction). */
export function createRepos(db: Database) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    notifications: notificationsRepo(db),
    pushDevices: pushDevicesRepo(db),
    content: contentRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
