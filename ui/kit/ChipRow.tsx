import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../theme';

export type ChipRowProps = {
  /** Names the choice for screen readers ("Sipariş durumu"). */
  label: string;
  /** The horizontal padding of the content the first and last chip line up with. */
  inset: number;
  /** The row stands inside content padded by `inset` and reaches through that padding. */
  bleed?: boolean;
  /** Outer spacing of the row (margins), merged last. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// One pair of styles per inset, built once: screens use one or two insets.
const byInset = new Map<string, { row: ViewStyle; content: ViewStyle }>();

function insetStyles(inset: number, bleed: boolean) {
  const key = `${inset}:${bleed}`;
  let found = byInset.get(key);
  if (!found) {
    found = StyleSheet.create({ row: { marginHorizontal: bleed ? -inset : 0 }, content: { paddingHorizontal: inset } });
    byInset.set(key, found);
  }
  return found;
}

/**
 * A sideways-scrolling row of filter chips, one value at a time. It runs from edge to edge of the
 * screen, so a chip scrolled past the content's padding is cut at the screen's edge (which shows
 * that the row scrolls) rather than at the padding, while the first and last chip line up with
 * the content. It keeps its own height in a column, whatever grows beside it.
 */
export function ChipRow({ label, inset, bleed = false, style, children }: ChipRowProps) {
  const own = insetStyles(inset, bleed);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, own.row, style]}
      contentContainerStyle={[styles.content, own.content]}
      role="radiogroup"
      aria-label={label}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A scroll view in a column shrinks to its parent's leftover room by default, and its chips
  // then spill under what follows it.
  row: { flexGrow: 0, flexShrink: 0 },
  content: { gap: spacing(2), alignItems: 'center' },
});
