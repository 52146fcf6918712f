/*
 * Route that renders the Leads screen supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function LeadsRoute() {
  const { Leads } = usePortal();
  return <Leads />;
}
