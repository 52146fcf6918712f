/*
 * Makes the AdminDashboard screen the portal's index route, its first tab.
 */
import { AdminDashboard } from '../../screens/AdminDashboard';

export default AdminDashboard;
