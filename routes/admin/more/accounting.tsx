import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminAccounting() {
  return <ComingSoon />;
}
