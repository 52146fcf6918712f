/*
 * Serves the shared NotificationsScreen to customers, with no wrapper.
 */
import { NotificationsScreen } from '../../../screens/NotificationsScreen';

export default NotificationsScreen;
