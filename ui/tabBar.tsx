import type { BottomTabBarProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { CommonActions, PlatformPressable, useLinkBuilder } from 'expo-router/react-navigation';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLatest } from '../core/useLatest';

import { OfflineLine } from './kit/OfflineLine';
import { spacing } from './theme';

// The portals' tab bar. The navigator's own bar draws every icon twice (to fade between the
// colours), an animated badge and a wrapper per tab, and draws all of it again on each change of
// the navigation state, several times while a portal opens; this one draws each tab once and
// again only when what it shows changes. It behaves as the navigator's bar: a press sends
// "tabPress" (a tab's stack goes back to its first screen), a long press "tabLongPress", and on
// the web each tab is a link to its address.

/** The icon size the navigator's bar gives its tabs. */
const ICON_SIZE = 25;

type TabIcon = NonNullable<BottomTabNavigationOptions['tabBarIcon']>;

type TabProps = {
  routeKey: string;
  title: string;
  accessibilityLabel: string | undefined;
  href: string | undefined;
  focused: boolean;
  color: string;
  icon: TabIcon | undefined;
  labelStyle: BottomTabNavigationOptions['tabBarLabelStyle'];
  onPress: (routeKey: string) => void;
  onLongPress: (routeKey: string) => void;
};

const Tab = memo(function Tab({ routeKey, title, accessibilityLabel, href, focused, color, icon, labelStyle, onPress, onLongPress }: TabProps) {
  const press = useCallback(() => onPress(routeKey), [onPress, routeKey]);
  const longPress = useCallback(() => onLongPress(routeKey), [onLongPress, routeKey]);
  return (
    <View style={styles.slot}>
      <PlatformPressable
        href={href}
        role="tab"
        aria-selected={focused}
        aria-label={accessibilityLabel}
        onPress={press}
        onLongPress={longPress}
        pressOpacity={1}
        style={styles.tab}
      >
        <View style={styles.icon}>{icon?.({ focused, color, size: ICON_SIZE })}</View>
        <Text style={[styles.label, labelStyle, { color }]} numberOfLines={1}>
          {title}
        </Text>
      </PlatformPressable>
    </View>
  );
});

function PortalTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const { buildHref } = useLinkBuilder();
  const current = useLatest({ state, navigation });
  const onPress = useCallback(
    (routeKey: string) => {
      const { state: now, navigation: nav } = current.current;
      const route = now.routes.find((candidate) => candidate.key === routeKey);
      if (!route) return;
      const event = nav.emit({ type: 'tabPress', target: routeKey, canPreventDefault: true });
      if (now.routes[now.index]?.key !== routeKey && !event.defaultPrevented) {
        nav.dispatch({ ...CommonActions.navigate(route), target: now.key });
      }
    },
    [current],
  );
  const onLongPress = useCallback(
    (routeKey: string) => {
      current.current.navigation.emit({ type: 'tabLongPress', target: routeKey });
    },
    [current],
  );

  const shown = descriptors[state.routes[state.index].key].options;
  return (
    // In the browser every text must lie in a landmark; the tab labels otherwise lie in none.
    <View role="navigation" aria-label="Sekmeler">
      <OfflineLine />
      {/* The portals' bar styles are plain (usePortalTabOptions): nothing animates them. */}
      <View role="tablist" style={[styles.bar, shown.tabBarStyle as StyleProp<ViewStyle>]}>
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          const focused = index === state.index;
          const title = options.title ?? route.name;
          return (
            <Tab
              key={route.key}
              routeKey={route.key}
              title={title}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? title}
              href={buildHref(route.name, route.params)}
              focused={focused}
              color={String((focused ? shown.tabBarActiveTintColor : shown.tabBarInactiveTintColor) ?? '')}
              icon={options.tabBarIcon}
              labelStyle={options.tabBarLabelStyle}
              onPress={onPress}
              onLongPress={onLongPress}
            />
          );
        })}
      </View>
    </View>
  );
}

/** Pass as a portal's tab navigator's `tabBar`. */
export function renderPortalTabBar(props: BottomTabBarProps) {
  return <PortalTabBar {...props} />;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  slot: { flex: 1 },
  // Icon above the label, 5 at the sides; in a bar of 62 the label only fits without padding above and below.
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingHorizontal: spacing(1.25) },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', backgroundColor: 'transparent' },
});
