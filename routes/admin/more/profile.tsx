import { ProfileScreen } from '../../../screens/ProfileScreen';

// Staff edit only name and phone, see their position, and cannot end their account here.
export default function AdminProfile() {
  return <ProfileScreen withContact={false} dangerZone={false} showPosition fallbackRole="STAFF" />;
}
