import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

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
  row: { flexDirection: 'row', marginTop: 4, paddingHorizontal: 6 },
  caption: { flex: 1, textAlign: 'center', fontFamily: fonts.body, fontSize: 10, color: colors.textFaint },
});
