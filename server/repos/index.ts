import type { Database } from '../db';
import { accountRepo } from './account';
import { assetsRepo } from './assets';
import { broadcastsRepo } from './broadcasts';
import { campaignsRepo } from './campaigns';
import { chatRepo } from './chat';
import { contentRepo } from './content';
import { notificationsRepo } from './notifications';
import { offersRepo } from './offers';
import { ordersRepo } from './orders';
import { projectsRepo } from './projects';
import { pushDevicesRepo } from './push-devices';
import { sessionsRepo } from './sessions';
import { supportRepo } from './support';
import { usersRepo } from './users';

/** Every repository over one database handle (or one transaction). */
export function createRepos(db: Database) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    notifications: notificationsRepo(db),
    pushDevices: pushDevicesRepo(db),
    content: contentRepo(db),
    account: accountRepo(db),
    orders: ordersRepo(db),
    offers: offersRepo(db),
    projects: projectsRepo(db),
    assets: assetsRepo(db),
    chat: chatRepo(db),
    support: supportRepo(db),
    campaigns: campaignsRepo(db),
    broadcasts: broadcastsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
