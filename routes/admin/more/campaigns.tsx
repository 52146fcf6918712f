/*
 * Route that renders the Campaigns screen supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function CampaignsRoute() {
  const { Campaigns } = usePortal();
  return <Campaigns />;
}
