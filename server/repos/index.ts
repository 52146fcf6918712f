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

const REPOSITORIES = {
  users: usersRepo,
  sessions: sessionsRepo,
  notifications: notificationsRepo,
  pushDevices: pushDevicesRepo,
  content: contentRepo,
  account: accountRepo,
  orders: ordersRepo,
  offers: offersRepo,
  projects: projectsRepo,
  assets: assetsRepo,
  chat: chatRepo,
  support: supportRepo,
  campaigns: campaignsRepo,
  broadcasts: broadcastsRepo,
  reports: reportsRepo,
  customers: customersRepo,
  transactions: transactionsRepo,
  leads: leadsRepo,
  stats: statsRepo,
  search: searchRepo,
  serverValues: serverValuesRepo,
};

export type Repos = { readonly [K in keyof typeof REPOSITORIES]: ReturnType<(typeof REPOSITORIES)[K]> };

/** Repositories over one handle, each made on its first use and kept on the instance. */
class LazyRepos {
  constructor(readonly db: Database) {}
}
for (const [name, make] of Object.entries(REPOSITORIES)) {
  Object.defineProperty(LazyRepos.prototype, name, {
    get(this: LazyRepos) {
      const made = (make as (db: Database) => unknown)(this.db);
      Object.defineProperty(this, name, { value: made, enumerable: true });
      return made;
    },
  });
}

/**
 * Every repository over one database handle (or one transaction), each made when first used:
 * a change's transaction uses two or three of them, and making all of them cost more than the
 * statements it runs.
 */
export function createRepos(db: Database): Repos {
  return new LazyRepos(db) as unknown as Repos;
}
