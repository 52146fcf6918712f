/*
 * Route for the staff list of offers, supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function AdminOffersList() {
  const { AdminOffers } = usePortal();
  return <AdminOffers />;
}
