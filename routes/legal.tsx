/*
 * Renders the legal screen through WithPortal, with no PortalGate around it.
 */
import { WithPortal } from '../screens/WithPortal';

export default function LegalRoute() {
  return <WithPortal>{({ screens }) => <screens.LegalScreen />}</WithPortal>;
}
