/*
 * Route for the chat section's index, drawing the StaffChat component that the portal hook
 * supplies.
 */
import { usePortal } from '../../../screens/usePortal';

export default function StaffChatRoute() {
  const { StaffChat } = usePortal();
  return <StaffChat />;
}
