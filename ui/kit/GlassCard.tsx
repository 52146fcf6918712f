import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, shadow } from '../theme';

export type GlassCardProps = {
  children?: ReactNode;
  /** Merged after the card's own style. */
  style?: StyleProp<ViewStyle>;
  /** When given, the whole card is tappable. */
  onPress?: () => void;
  /** Turkish label for screen readers; without it the card's own texts are read. */
  accessibilityLabel?: string;
  testID?: string;
};

export function GlassCard({ children, style, onPress, accessibilityLabel, testID }: GlassCardProps) {
  if (!onPress) {
    return (
      <View style={[styles.card, style]} testID={testID}>
        {children}
      </View>
    );
  }
  // The pressable is the card itself, so a caller's flex or size style still applies to the box.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.card, style, pressed ? styles.pressed : styles.idle]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: 16,
    ...shadow.glass,
  },
  idle: { opacity: 1 },
  pressed: { opacity: 0.85 },
});
