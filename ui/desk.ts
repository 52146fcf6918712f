import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from './theme';

/** The widest a portal's content grows: on a desk-wide window it stands centred at this width. */
export const DESK_MAX_WIDTH = 840;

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
  const side = Math.max(0, Math.floor((width - DESK_MAX_WIDTH) / 2));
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
