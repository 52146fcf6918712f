import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { GlassCard } from '../../ui/kit';
import { colors, fonts } from '../../ui/theme';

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

const styles = StyleSheet.create({
  title: { fontFamily: fonts.headingMedium, fontSize: 15, color: colors.text, marginBottom: 10 },
});
