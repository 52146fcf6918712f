/*
 * Draws the admin portal's five tabs inside PortalGate, with the shared portal options adjusted
 * for desks.
 */
import { Tabs } from 'expo-router/js-tabs';

import { PortalGate } from '../../screens/PortalGate';
import { useDeskTabOptions } from '../../ui/desk';
import { tabOptions, usePortalTabOptions } from '../../ui/navigation';
import { renderPortalTabBar } from '../../ui/tabBar';

/**
 * Built once when the module loads, so every render passes the same option objects.
 */
const PANEL = tabOptions('Panel', 'dashboard');
const ORDERS = tabOptions('Satışlar', 'orders');
const CUSTOMERS = tabOptions('Müşteriler', 'customers');
const CHAT = tabOptions('Sohbet', 'chat');
const MORE = tabOptions('Daha Fazla', 'menu');

export default function AdminLayout() {
  // Staff also work at a desk: there the portal stands as a centred column.
  const screenOptions = useDeskTabOptions(usePortalTabOptions());
  // Each screen name must match a route beside this layout; their order is the order of the tabs.
  return (
    <PortalGate portal="admin">
      <Tabs screenOptions={screenOptions} tabBar={renderPortalTabBar}>
        <Tabs.Screen name="index" options={PANEL} />
        <Tabs.Screen name="orders" options={ORDERS} />
        <Tabs.Screen name="customers" options={CUSTOMERS} />
        <Tabs.Screen name="chat" options={CHAT} />
        <Tabs.Screen name="more" options={MORE} />
      </Tabs>
    </PortalGate>
  );
}
