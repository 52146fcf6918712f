import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, textSize } from '../theme';

/** One caption per entry, each an equal share of the row; not aligned to the bars on purpose. */
export function ChartCaptions({ labels }: { labels: readonly string[] }) {
  return (
    <View style={styles.row}>
      {labels.map((label, i) => (
        <Text key={i} style={styles.caption} numberOfLines={1}>
          {label}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: spacing(1), paddingHorizontal: spacing(1.5) },
  caption: { flex: 1, textAlign: 'center', fontFamily: fonts.body, fontSize: textSize.xxs, color: colors.textFaint },
});
