/*
 * Route for a new offer, rendering OfferForm without any props.
 */
import { usePortal } from '../../../screens/usePortal';

export default function OfferNew() {
  const { OfferForm } = usePortal();
  return <OfferForm />;
}
