/*
 * Route for the staff list of orders, supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function AdminOrdersListRoute() {
  const { AdminOrdersList } = usePortal();
  return <AdminOrdersList />;
}
