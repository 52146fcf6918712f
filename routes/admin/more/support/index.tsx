/*
 * Route for the list of support conversations, supplied by usePortal.
 */
import { usePortal } from '../../../../screens/usePortal';

export default function SupportInboxRoute() {
  const { SupportInbox } = usePortal();
  return <SupportInbox />;
}
