/*
 * Route for the staff view of domains, supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function AdminDomainsList() {
  const { AdminDomains } = usePortal();
  return <AdminDomains />;
}
