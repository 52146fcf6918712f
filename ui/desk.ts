import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from './theme';

/** The widest a portal's content grows: on a desk-wide window it stands centred at this width. */
export const DESK_MAX_WIDTH = 840;
const DESK_MARGIN = 40;

const styles = StyleSheet.create({
  // Each tab's scene (its stack's header bar included) becomes one centred column.
  column: {
    width: '100%',
    maxWidth: DESK_MAX_WIDTH,
    alignSelf: 'center',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.border,
  },
});

/**
 * Tab settings for a window wider than the column: the scenes are centred at the column's width
 * and the tabs gather under them, labels below the icons as on a phone; phone-sized windows keep
 * the settings as they are.
 */
export function useDeskTabOptions(base: BottomTabNavigationOptions): BottomTabNavigationOptions {
  const { width } = useWindowDimensions();
  // A window only slightly wider than the column (a phone on its side) keeps the phone's layout.
  const side = width >= DESK_MAX_WIDTH + 2 * DESK_MARGIN ? Math.floor((width - DESK_MAX_WIDTH) / 2) : 0;
  return useMemo(() => {
    if (side === 0) return base;
    return {
      ...base,
      tabBarLabelPosition: 'below-icon',
      sceneStyle: [base.sceneStyle, styles.column],
      tabBarStyle: [base.tabBarStyle, { paddingHorizontal: side }],
    };
  }, [base, side]);
}
