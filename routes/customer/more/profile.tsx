/*
 * Draws ProfileScreen with no props, so its own defaults apply.
 */
import { ProfileScreen } from '../../../screens/ProfileScreen';

export default function CustomerProfile() {
  return <ProfileScreen />;
}
