import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, textSize } from '../theme';
import { alpha } from '../tint';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  /** Turkish label for screen readers; defaults to the visible label. */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * One value of a filter. Chips are radios (one value at a time): "selected" is not valid on a
 * button, "checked" is valid on a radio. The pill is about 35 points tall; the pressable around it
 * is 44, on web too, where hit slop does not count.
 */
export function Chip({ label, active = false, onPress, accessibilityLabel, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel ?? label}
      // aria-* rather than accessibilityState: react-native-web drops the latter.
      aria-checked={active}
      testID={testID}
      style={styles.target}
    >
      <View style={[styles.chip, active && styles.chipActive]}>
        <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center' },
  chip: {
    paddingHorizontal: spacing(3.5),
    paddingVertical: spacing(2),
    borderRadius: radius.pill,
    borderWidth: 1,
    backgroundColor: colors.surface,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: alpha(colors.primary, 0.22), borderColor: alpha(colors.primary, 0.6) },
  label: { fontFamily: fonts.bodyMedium, fontSize: textSize.smHalf, color: colors.textMuted },
  labelActive: { color: colors.text },
});
