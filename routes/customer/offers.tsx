/*
 * Serves the CustomerOffers screen as the offers tab's page.
 */
import { CustomerOffers } from '../../screens/CustomerOffers';

export default CustomerOffers;
