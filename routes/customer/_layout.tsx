import { Slot } from 'expo-router';

import { PortalGate } from '../../core/PortalGate';

export default function CustomerLayout() {
  return (
    <PortalGate portal="customer">
      <Slot />
    </PortalGate>
  );
}
