import type { NativeStackNavigationOptions } from 'expo-router';
import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './icons/Icon';
import { webHeaderOptions } from './stackHeader';
import { colors, fonts } from './theme';

// The look of both portals' tab bars and of every stack inside them.

const TAB_BAR_BG = '#0D0620';
const TAB_BAR_HEIGHT = 62;
const TAB_BAR_PADDING_TOP = 6;
const TAB_BAR_PADDING_BOTTOM = 8;

const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: TAB_BAR_BG,
    borderTopWidth: 1,
    // The shorthand, so that it replaces the navigator's own (light) border colour.
    borderColor: colors.border,
    paddingTop: TAB_BAR_PADDING_TOP,
  },
  // The navigator pads each tab button by 5 on every side; in a bar of 62 the label only fits without
  // the vertical part.
  tabButton: { paddingTop: 0, paddingBottom: 0 },
  tabLabel: { fontFamily: fonts.bodyMedium, fontSize: 10.5 },
  // Without it the navigator paints its light default behind screens that draw no background of
  // their own, such as a tab's loading block.
  scene: { backgroundColor: colors.bg },
  header: { backgroundColor: colors.bg },
  headerTitle: { fontFamily: fonts.headingMedium, color: colors.text },
  content: { backgroundColor: colors.bg },
});

/**
 * Tab bar settings shared by both portals. The bar grows by the bottom inset so that the system's
 * navigation bar (edge to edge on Android) never covers the tabs; without an inset it is 62 high.
 */
export function usePortalTabOptions(): BottomTabNavigationOptions {
  const { bottom } = useSafeAreaInsets();
  return useMemo(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: colors.text,
      tabBarInactiveTintColor: colors.textFaint,
      tabBarStyle: [
        styles.tabBar,
        { height: TAB_BAR_HEIGHT + bottom, paddingBottom: TAB_BAR_PADDING_BOTTOM + bottom },
      ],
      tabBarLabelStyle: styles.tabLabel,
      tabBarButton: TabButton,
      sceneStyle: styles.scene,
    }),
    [bottom],
  );
}

function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[style, styles.tabButton]} />;
}

/** One tab: its title and the icon of that name, in the colour and size the bar gives. */
export function tabOptions(title: string, icon: IconName): BottomTabNavigationOptions {
  return {
    title,
    tabBarAccessibilityLabel: title,
    tabBarIcon: ({ color, size }) => <Icon name={icon} size={size} color={String(color)} />,
  };
}

/** Settings of the seven stacks inside the tabs. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: styles.header,
  headerTintColor: colors.text,
  headerTitleStyle: styles.headerTitle,
  headerShadowVisible: false,
  contentStyle: styles.content,
  ...webHeaderOptions,
};
