import { RefreshControl } from 'react-native';

import { colors } from '../theme';

const SPINNER_COLORS = [colors.accent];

/**
 * The pull-to-refresh of a scrolling screen, in the accent colour. An element, not a component:
 * the scroll view clones what it is given as its refreshControl.
 */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={SPINNER_COLORS} />;
}
