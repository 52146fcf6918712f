/*
 * Feeds the customer's menu entries to the shared MoreMenu, without a badge.
 */
import { usePortal } from '../../../screens/usePortal';

export default function CustomerMoreMenu() {
  const { CUSTOMER_MORE_ENTRIES, MoreMenu } = usePortal();
  return <MoreMenu subtitle="Diğer hesap işlemleri" entries={CUSTOMER_MORE_ENTRIES} />;
}
