/*
 * Takes the order id from the address and hands it to AdminOrderDetail.
 */
import { useLocalSearchParams } from 'expo-router';

import { AdminOrderDetail } from '../../../screens/AdminOrdersDetail';

export default function AdminOrderDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminOrderDetail id={id} />;
}
