/*
 * Route that renders the Reports screen supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function ReportsRoute() {
  const { Reports } = usePortal();
  return <Reports />;
}
