/*
 * Makes the AdminCustomersList screen the index route of the customers tab.
 */
import { AdminCustomersList } from '../../../screens/AdminCustomersList';

export default AdminCustomersList;
