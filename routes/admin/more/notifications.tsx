import { usePortal } from '../../../screens/usePortal';

// The staff inbox is the customer's screen unchanged; the server picks whose notifications.
export default function AdminNotificationsScreen() {
  const { NotificationsScreen } = usePortal();
  return <NotificationsScreen />;
}
