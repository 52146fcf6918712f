import { Slot } from 'expo-router';

import { PortalGate } from '../../core/PortalGate';

export default function AdminLayout() {
  return (
    <PortalGate portal="admin">
      <Slot />
    </PortalGate>
  );
}
