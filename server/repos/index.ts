import type { Database } from '../db';
import { accountRepo } from './account';
import { assetsRepo } from './assets';
import { broadcastsRepo } from './broadcasts';
import { campaignsRepo } from './campaigns';
import { chatRepo } from './chat';
import { contentRepo } from './content';
import { customersRepo } from './customers';
import { leadsRepo } from './leads';
import { notificationsRepo } from './notifications';
import { offersRepo } from './offers';
import { ordersRepo } from './orders';
import { projectsRepo } from './projects';
import { pushDevicesRepo } from './push-devices';
import { reportsRepo } from './reports';
import { searchRepo } from './search';
import { serverValuesRepo } from './server-values';
import { sessionsRepo } from './sessions';
import { statsRepo } from './stats';
import { supportRepo } from './support';
import { transactionsRepo } from './transactions';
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
    reports: reportsRepo(db),
    customers: customersRepo(db),
    transactions: transactionsRepo(db),
    leads: leadsRepo(db),
    stats: statsRepo(db),
    search: searchRepo(db),
    serverValues: serverValuesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
