import { queryClient } from '../queryClient';
import { useScreenQuery } from '../screenQuery';
import { fetchExpiringDomains } from './domains';
import { fetchPendingOffer } from './offers';
import { fetchActiveOrder } from './orders';
import { fetchProjects, projectKeys } from './projects';
import { homeKeys } from './sharedKeys';

export { homeKeys };

/**
 * The customer home's four lists, asked for together: all of them or none, so that when one
 * request fails the home keeps the lists of the last load that succeeded entirely. Of the orders
 * and offers only the cards' ones are asked for. The projects are the whole list, which the
 * projects tab then shows at once.
 */
export async function fetchCustomerHome() {
  const [orders, offers, projects, expiring] = await Promise.all([
    fetchActiveOrder(),
    fetchPendingOffer(),
    fetchProjects(),
    fetchExpiringDomains(),
  ]);
  const home = {
    orders: orders.items ?? [],
    offers: offers.items ?? [],
    projects: projects.items ?? [],
    expiring: expiring.items ?? [],
  };
  queryClient.setQueryData(projectKeys.list(), home.projects);
  return home;
}

export const customerHomeQuery = { queryKey: homeKeys.customer(), queryFn: fetchCustomerHome };

export function useCustomerHome() {
  return useScreenQuery(customerHomeQuery);
}
