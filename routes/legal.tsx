import { WithPortal } from '../screens/WithPortal';

export default function LegalRoute() {
  return <WithPortal>{({ LegalScreen }) => <LegalScreen />}</WithPortal>;
}
