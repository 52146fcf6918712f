/*
 * Hands the id from the route to the staff order detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

export default function AdminOrderDetailRoute() {
  const { AdminOrderDetail } = usePortal();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminOrderDetail id={id} />;
}
