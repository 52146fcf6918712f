/*
 * Route for the staff customer list, drawn by the screen usePortal supplies.
 */
import { usePortal } from '../../../screens/usePortal';

export default function AdminCustomersListRoute() {
  const { AdminCustomersList } = usePortal();
  return <AdminCustomersList />;
}
