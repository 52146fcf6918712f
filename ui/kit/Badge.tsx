import { StyleSheet, Text, View } from 'react-native';

import { fonts, radius, statusPalette } from '../theme';

export type BadgeProps = {
  /** Status code looked up in the palette; unknown codes get its neutral colours. */
  status?: string | null;
  /** Shown unchanged: callers pass the Turkish label. */
  label?: string;
};

export function Badge({ status, label }: BadgeProps) {
  const tone = statusPalette(status);
  return (
    <View style={[styles.pill, { backgroundColor: tone.bg, borderColor: tone.border }]}>
      <Text style={[styles.text, { color: tone.fg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  text: { fontFamily: fonts.bodyMedium, fontSize: 11.5 },
});
