import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminOrdersList() {
  return <ComingSoon />;
}
