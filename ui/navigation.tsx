import type { NativeStackNavigationOptions } from 'expo-router';
import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { useMemo } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './icons/Icon';
import { webHeaderOptions } from './stackHeader';
import { colors, fonts, textSize } from './theme';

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
  tabLabel: { fontFamily: fonts.bodyMedium, fontSize: textSize.xxsHalf },
  // Without it the navigator paints its light default behind screens that draw no background of
  // their own, such as a tab's loading block.
  scene: { backgroundColor: colors.bg },
  // On web the tab bar keeps every visited scene in the page, only stacked below the shown one.
  // Hidden keeps its layout and scroll position but takes it out of the focus order, the
  // pointer's reach and the accessibility tree.
  hiddenScene: { visibility: 'hidden' } as ViewStyle,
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
      sceneStyle: styles.scene,
    }),
    [bottom],
  );
}

type TabScreenProps = { route: { key: string }; navigation: { getState(): { index: number; routes: { key: string }[] } } };

// Native builds detach the scenes that are not shown; the web build keeps them in the page.
const HIDDEN_SCENE = Platform.OS === 'web' ? { sceneStyle: [styles.scene, styles.hiddenScene] } : {};

/**
 * One tab: its title and the icon of that name, in the colour and size the bar gives. Asked again
 * on every change of the tab bar's state, so the hidden style follows the shown tab.
 */
export function tabOptions(title: string, icon: IconName): (props: TabScreenProps) => BottomTabNavigationOptions {
  const shownOptions: BottomTabNavigationOptions = {
    title,
    tabBarAccessibilityLabel: title,
    tabBarIcon: ({ color, size }) => <Icon name={icon} size={size} color={String(color)} />,
  };
  const hiddenOptions = { ...shownOptions, ...HIDDEN_SCENE };
  return ({ route, navigation }) => {
    const state = navigation.getState();
    return state.routes[state.index]?.key === route.key ? shownOptions : hiddenOptions;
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
