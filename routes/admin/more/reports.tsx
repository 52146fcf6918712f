import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminReports() {
  return <ComingSoon />;
}
