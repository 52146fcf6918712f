import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../icons/Icon';
import { colors, fonts } from '../theme';
import { stateStyles, StateIcon } from './StateIcon';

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
  column: { alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 56, paddingHorizontal: 32 },
  subtitle: { fontFamily: fonts.body, fontSize: 13, color: colors.textMuted, textAlign: 'center' },
});
