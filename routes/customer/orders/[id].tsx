/*
 * Hands the id from the route to the customer's order detail.
 */
import { useLocalSearchParams } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

export default function CustomerOrderDetail() {
  const { OrderDetail } = usePortal();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <OrderDetail id={id} />;
}
