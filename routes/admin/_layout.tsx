/*
 * Draws the admin section's tabs inside the gate for the "admin" portal.
 */
import { PortalGate } from '../../screens/PortalGate';
import { WithPortal } from '../../screens/WithPortal';

/**
 * The tabs come from the object WithPortal hands to its render function, not from an import here,
 * so this route doesn't itself pull the admin screens into the first bundle.
 */
export default function AdminLayout() {
  return (
    <PortalGate portal="admin">
      <WithPortal>{({ screens }) => <screens.AdminTabs />}</WithPortal>
    </PortalGate>
  );
}
