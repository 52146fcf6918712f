import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, shadow, spacing } from '../theme';

export type GlassCardProps = {
  children?: ReactNode;
  /** Merged after the card's own style. */
  style?: StyleProp<ViewStyle>;
  /** When given, the whole card is tappable. */
  onPress?: () => void;
  /**
   * Turkish label for screen readers on the phone; it must carry what the card shows (see
   * `contentLabel`). Without it the card's own texts are read.
   */
  accessibilityLabel?: string;
  /** Read after the label on the phone: the card's further texts. */
  accessibilityHint?: string;
  testID?: string;
};

/**
 * The label a pressable made of several texts passes on. On the phone it is the whole label; in
 * the browser none, so that the page names the element from the texts it shows: the browser keeps
 * blocks apart, while a label would have to repeat the drawn words exactly, which a text spread
 * over several blocks (title, badge, figures) cannot do for every reader.
 */
export function contentLabel(label: string | undefined): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

export function GlassCard({ children, style, onPress, accessibilityLabel, accessibilityHint, testID }: GlassCardProps) {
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
      accessibilityLabel={contentLabel(accessibilityLabel)}
      accessibilityHint={contentLabel(accessibilityHint)}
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
    padding: spacing(4),
    ...shadow.glass,
  },
  idle: { opacity: 1 },
  pressed: { opacity: 0.85 },
});
