import { ComingSoon } from '../../../../screens/ComingSoon';

export default function SupportInboxList() {
  return <ComingSoon />;
}
