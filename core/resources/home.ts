import { fetchExpiringDomains } from './domains';
import { fetchPendingOffer } from './offers';
import { fetchActiveOrder } from './orders';
import { fetchProjects } from './projects';

/**
 * The customer home's four lists, asked for together: all of them or none, so that when one
 * request fails the home keeps the lists of the last load that succeeded entirely. Of the orders
 * and offers only the cards' ones are asked for.
 */
export async function fetchCustomerHome() {
  const [orders, offers, projects, expiring] = await Promise.all([
    fetchActiveOrder(),
    fetchPendingOffer(),
    fetchProjects(),
    fetchExpiringDomains(),
  ]);
  return {
    orders: orders.items ?? [],
    offers: offers.items ?? [],
    projects: projects.items ?? [],
    expiring: expiring.items ?? [],
  };
}
