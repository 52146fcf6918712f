import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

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

const styles = StyleSheet.create({
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 40 },
  label: { fontFamily: fonts.body, fontSize: 13, color: colors.textMuted },
});
