/*
 * Takes the order id from the address and hands it to OrderDetail.
 */
import { useLocalSearchParams } from 'expo-router';

import { OrderDetail } from '../../../screens/OrderDetail';

export default function CustomerOrderDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <OrderDetail id={id} />;
}
