import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';

export type DetailRowProps = { label: string; value: string; bold?: boolean };

/** A muted label on the left and its value on the right, on one line. */
export function DetailRow({ label, value, bold = false }: DetailRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={bold ? styles.bold : styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 5 },
  label: { flexShrink: 1, fontFamily: fonts.body, fontSize: 13, color: colors.textMuted },
  value: { fontFamily: fonts.bodyMedium, fontSize: 13, color: colors.text },
  bold: { fontFamily: fonts.heading, fontSize: 14, color: colors.text },
});
