import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons/Icon';
import { colors, fonts } from '../theme';

export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  /** Second line, shown only when non-empty. */
  subtitle?: string;
};

export function EmptyState({ icon = 'info', title, subtitle }: EmptyStateProps) {
  return (
    <View style={styles.column}>
      <View style={styles.tile}>
        <Icon name={icon} size={26} color={colors.textFaint} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 56, paddingHorizontal: 32 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.headingMedium, fontSize: 15, color: colors.text, textAlign: 'center' },
  subtitle: { fontFamily: fonts.body, fontSize: 13, color: colors.textMuted, textAlign: 'center' },
});
