/*
 * Route for the customer's list of orders, supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function CustomerOrdersListRoute() {
  const { CustomerOrdersList } = usePortal();
  return <CustomerOrdersList />;
}
