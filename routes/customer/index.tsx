/*
 * Serves the CustomerHome screen as the customer portal's index.
 */
import { CustomerHome } from '../../screens/CustomerHome';

export default CustomerHome;
