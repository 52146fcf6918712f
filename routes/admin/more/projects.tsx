import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminProjectsList() {
  return <ComingSoon />;
}
