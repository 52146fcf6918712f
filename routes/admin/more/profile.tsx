import { usePortal } from '../../../screens/usePortal';

// Staff edit only name and phone, see their position, and cannot end their account here.
export default function AdminProfile() {
  const { ProfileScreen } = usePortal();
  return <ProfileScreen withContact={false} dangerZone={false} showPosition fallbackRole="STAFF" />;
}
