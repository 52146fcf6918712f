/*
 * Draws the shared MoreMenu with the customer's entries and no badge.
 */
import { CUSTOMER_MORE_ENTRIES, MoreMenu } from '../../../screens/MoreMenu';

export default function CustomerMoreMenu() {
  return <MoreMenu subtitle="Diğer hesap işlemleri" entries={CUSTOMER_MORE_ENTRIES} />;
}
