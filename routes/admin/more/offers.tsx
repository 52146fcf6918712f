import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminOffersList() {
  return <ComingSoon />;
}
