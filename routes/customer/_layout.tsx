/*
 * Places the customer tabs inside PortalGate, taking the tab component from WithPortal's render
 * function.
 */
import { PortalGate } from '../../screens/PortalGate';
import { WithPortal } from '../../screens/WithPortal';

export default function CustomerLayout() {
  return (
    <PortalGate portal="customer">
      <WithPortal>{({ screens }) => <screens.CustomerTabs />}</WithPortal>
    </PortalGate>
  );
}
