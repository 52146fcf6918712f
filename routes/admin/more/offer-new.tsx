/*
 * Draws OfferForm with no props, so nothing is preset here.
 */
import { OfferForm } from '../../../screens/OfferForm';

export default function OfferNew() {
  return <OfferForm />;
}
