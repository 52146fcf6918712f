/*
 * Takes the customer's id from the address and passes it to the detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { AdminCustomerDetail } from '../../../screens/AdminCustomerDetail';

export default function AdminCustomerDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminCustomerDetail id={id} />;
}
