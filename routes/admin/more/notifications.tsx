import { NotificationsScreen } from '../../../screens/NotificationsScreen';

// The staff inbox is the customer's screen unchanged; the server picks whose notifications.
export default function AdminNotificationsScreen() {
  return <NotificationsScreen />;
}
