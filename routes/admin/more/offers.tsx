/*
 * Draws AdminOffers through a wrapper that adds no settings.
 */
import { AdminOffers } from '../../../screens/AdminOffers';

export default function AdminOffersList() {
  return <AdminOffers />;
}
