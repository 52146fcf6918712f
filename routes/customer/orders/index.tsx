/*
 * Serves CustomerOrdersList as the index page of customer orders.
 */
import { CustomerOrdersList } from '../../../screens/CustomerOrdersList';

export default CustomerOrdersList;
