import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminLeadsList() {
  return <ComingSoon />;
}
