/*
 * Wraps any content in a glass card under a title that screen readers announce as a header.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { GlassCard } from '../../ui/kit';
import { colors, fonts, spacing, textSize } from '../../ui/theme';

/**
 * `style` goes to the outer card, not to the title or the content.
 */
export type SectionProps = { title: string; children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A card with a heading line, for the parts of a detail page. */
export function Section({ title, children, style }: SectionProps) {
  return (
    <GlassCard style={style}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </GlassCard>
  );
}

/**
 * The title's bottom margin is the gap to the content, so children need no top space.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text, marginBottom: spacing(2.5) },
});
