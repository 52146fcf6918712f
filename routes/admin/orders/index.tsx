/*
 * Serves AdminOrdersList as the index page of staff orders.
 */
import { AdminOrdersList } from '../../../screens/AdminOrdersList';

export default AdminOrdersList;
