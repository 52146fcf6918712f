/*
 * Draws a centred icon, title and optional second line where there is no content to show; the
 * title's look comes from the style LoadFailed also uses.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../icons/Icon';
import { colors, fonts, spacing, textSize } from '../theme';
import { stateStyles, StateIcon } from './StateIcon';

/**
 * RecordList spreads its `empty` object into these props, so a new required one must be supplied
 * by its callers too.
 */
export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  /** Second line, shown only when non-empty. */
  subtitle?: string;
};

export function EmptyState({ icon = 'info', title, subtitle }: EmptyStateProps) {
  return (
    <View style={styles.column}>
      <StateIcon name={icon} color={colors.textFaint} />
      <Text style={stateStyles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: spacing(2.5), paddingVertical: spacing(14), paddingHorizontal: spacing(8) },
  subtitle: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted, textAlign: 'center' },
});
