import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminDomainsList() {
  return <ComingSoon />;
}
