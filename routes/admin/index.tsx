/*
 * Entry route of the admin section, rendering the dashboard from usePortal.
 */
import { usePortal } from '../../screens/usePortal';

export default function AdminDashboardRoute() {
  const { AdminDashboard } = usePortal();
  return <AdminDashboard />;
}
