/*
 * Route that renders the shared notifications screen for the customer section.
 */
import { usePortal } from '../../../screens/usePortal';

export default function NotificationsScreenRoute() {
  const { NotificationsScreen } = usePortal();
  return <NotificationsScreen />;
}
