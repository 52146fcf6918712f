/*
 * Centres a spinner, with an optional line of text under it, in the room its parent leaves.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, textSize } from '../theme';

export type LoadingBlockProps = {
  /** Line under the spinner, shown only when non-empty. */
  label?: string;
};

export function LoadingBlock({ label }: LoadingBlockProps) {
  return (
    <View style={styles.block}>
      <ActivityIndicator color={colors.accent} />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` takes up the parent's spare height, which is what puts the spinner mid-screen rather
 * than at the top.
 */
const styles = StyleSheet.create({
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing(2.5), paddingVertical: spacing(10) },
  label: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted },
});
