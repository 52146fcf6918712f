/*
 * Entry route of the customer section, rendering CustomerHome from usePortal.
 */
import { usePortal } from '../../screens/usePortal';

export default function CustomerHomeRoute() {
  const { CustomerHome } = usePortal();
  return <CustomerHome />;
}
