/*
 * Route for the customer's view of offers, supplied by usePortal.
 */
import { usePortal } from '../../screens/usePortal';

export default function CustomerOffersRoute() {
  const { CustomerOffers } = usePortal();
  return <CustomerOffers />;
}
