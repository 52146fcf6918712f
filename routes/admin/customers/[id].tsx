/*
 * Route for one customer's page: passes the id in the address to the portal's detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

export default function AdminCustomerDetailRoute() {
  const { AdminCustomerDetail } = usePortal();
  // The parameter's name comes from the file name `[id].tsx`, so renaming the file means changing
  // it here too. The type argument is checked at compile time only; nothing here validates the
  // value.
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminCustomerDetail id={id} />;
}
