/*
 * Renders the shared profile screen with none of its props set.
 */
import { usePortal } from '../../../screens/usePortal';

export default function CustomerProfile() {
  const { ProfileScreen } = usePortal();
  return <ProfileScreen />;
}
