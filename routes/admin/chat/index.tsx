import { ComingSoon } from '../../../screens/ComingSoon';

export default function ChatContactsList() {
  return <ComingSoon />;
}
