/*
 * Declares the bottom tabs of the customer and the staff portal. Both take their screen options
 * from the same hook and draw the bar with the same function; the staff version passes those
 * options through a desk layout step as well. The tab options are built once at module load, so
 * every render hands over the same objects.
 */
import { Tabs } from 'expo-router/js-tabs';

import { useDeskTabOptions } from '../ui/desk';
import { tabOptions, usePortalTabOptions } from '../ui/navigation';
import { renderPortalTabBar } from '../ui/tabBar';

// The two portals' tab bars, drawn inside their gates (routes/customer/_layout.tsx and
// routes/admin/_layout.tsx).

const HOME = tabOptions('Ana Sayfa', 'dashboard');
const ORDERS = tabOptions('Siparişler', 'orders');
const OFFERS = tabOptions('Teklifler', 'offer');
const PROJECTS = tabOptions('Projelerim', 'project');
/**
 * Shared by both portals: a change here shows in the two bars.
 */
const MORE = tabOptions('Daha Fazla', 'menu');

export function CustomerTabs() {
  const screenOptions = usePortalTabOptions();
  // Each name has to match a route beside the layout that draws these tabs.
  return (
    <Tabs screenOptions={screenOptions} tabBar={renderPortalTabBar}>
      <Tabs.Screen name="index" options={HOME} />
      <Tabs.Screen name="orders" options={ORDERS} />
      <Tabs.Screen name="offers" options={OFFERS} />
      <Tabs.Screen name="projects" options={PROJECTS} />
      <Tabs.Screen name="more" options={MORE} />
    </Tabs>
  );
}

const PANEL = tabOptions('Panel', 'dashboard');
const SALES = tabOptions('Satışlar', 'orders');
const CUSTOMERS = tabOptions('Müşteriler', 'customers');
const CHAT = tabOptions('Sohbet', 'chat');

export function AdminTabs() {
  // Staff also work at a desk: there the portal stands as a centred column.
  const screenOptions = useDeskTabOptions(usePortalTabOptions());
  return (
    <Tabs screenOptions={screenOptions} tabBar={renderPortalTabBar}>
      <Tabs.Screen name="index" options={PANEL} />
      <Tabs.Screen name="orders" options={SALES} />
      <Tabs.Screen name="customers" options={CUSTOMERS} />
      <Tabs.Screen name="chat" options={CHAT} />
      <Tabs.Screen name="more" options={MORE} />
    </Tabs>
  );
}
