/*
 * Route for the customer's own domains view, supplied by usePortal.
 */
import { usePortal } from '../../../screens/usePortal';

export default function CustomerDomainsRoute() {
  const { CustomerDomains } = usePortal();
  return <CustomerDomains />;
}
