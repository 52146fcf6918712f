import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, radius } from '../theme';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  /** Turkish label for screen readers; defaults to the visible label. */
  accessibilityLabel?: string;
  testID?: string;
};

// The pill is about 34 points tall: the slop brings the touch area to 44.
const HIT_SLOP = { top: 6, bottom: 6 };

export function Chip({ label, active = false, onPress, accessibilityLabel, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-selected={active}
      testID={testID}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
    backgroundColor: colors.surface,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: 'rgba(96,91,229,0.22)', borderColor: 'rgba(96,91,229,0.6)' },
  label: { fontFamily: fonts.bodyMedium, fontSize: 12.5, color: colors.textMuted },
  labelActive: { color: colors.text },
});
