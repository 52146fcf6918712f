import { StyleSheet, Text, View } from 'react-native';

import { fonts, radius, spacing, statusPalette, textSize } from '../theme';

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
    paddingHorizontal: spacing(2.5),
    paddingVertical: spacing(1),
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  text: { fontFamily: fonts.bodyMedium, fontSize: textSize.xsHalf },
});
