/*
 * Route that renders the Ledger screen supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function LedgerRoute() {
  const { Ledger } = usePortal();
  return <Ledger />;
}
