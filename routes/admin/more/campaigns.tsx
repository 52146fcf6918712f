import { ComingSoon } from '../../../screens/ComingSoon';

export default function AdminCampaigns() {
  return <ComingSoon />;
}
