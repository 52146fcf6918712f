import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminCustomersList() {
  return <ComingSoon />;
}
