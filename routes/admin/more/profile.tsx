import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminProfile() {
  return <ComingSoon />;
}
