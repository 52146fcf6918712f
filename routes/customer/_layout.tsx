/*
 * Lays out the customer portal as five tabs, drawn by a custom tab bar. PortalGate wraps the whole
 * navigator, so it decides what is drawn before any tab is.
 */
import { Tabs } from 'expo-router/js-tabs';

import { PortalGate } from '../../screens/PortalGate';
import { tabOptions, usePortalTabOptions } from '../../ui/navigation';
import { renderPortalTabBar } from '../../ui/tabBar';

/**
 * Built once at module load, so each tab gets the same options object on every render. Each
 * Tabs.Screen name below must match a route in this folder.
 */
const HOME = tabOptions('Ana Sayfa', 'dashboard');
const ORDERS = tabOptions('Siparişler', 'orders');
const OFFERS = tabOptions('Teklifler', 'offer');
const PROJECTS = tabOptions('Projelerim', 'project');
const MORE = tabOptions('Daha Fazla', 'menu');

export default function CustomerLayout() {
  const screenOptions = usePortalTabOptions();
  return (
    <PortalGate portal="customer">
      <Tabs screenOptions={screenOptions} tabBar={renderPortalTabBar}>
        <Tabs.Screen name="index" options={HOME} />
        <Tabs.Screen name="orders" options={ORDERS} />
        <Tabs.Screen name="offers" options={OFFERS} />
        <Tabs.Screen name="projects" options={PROJECTS} />
        <Tabs.Screen name="more" options={MORE} />
      </Tabs>
    </PortalGate>
  );
}
