/*
 * Renders one label and value pair from ready-made strings, with a stronger style for a row that
 * should stand out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, textSize } from '../../ui/theme';

/**
 * `bold` swaps the whole value style: the heading face and also a larger size, lg instead of md.
 */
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

/**
 * Only the label may shrink, so when both texts are long it is the label that gives way and is cut
 * first.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(3), paddingVertical: spacing(1) },
  label: { flexShrink: 1, fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted },
  value: { fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.text },
  bold: { fontFamily: fonts.heading, fontSize: textSize.lg, color: colors.text },
});
