/*
 * Serves CustomerDomains directly under the customer's More stack.
 */
import { CustomerDomains } from '../../../screens/CustomerDomains';

export default CustomerDomains;
