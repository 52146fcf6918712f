import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { View } from 'react-native';

/**
 * A portal's tab bar as the page's navigation landmark: in the browser every text must lie in a
 * landmark, and the bar's labels otherwise lie in none. Pass it as the tab navigator's `tabBar`.
 */
export function renderPortalTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Sekmeler">
      <BottomTabBar {...props} />
    </View>
  );
}
