import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons/Icon';
import { colors, fonts, radius, spacing, textSize } from '../theme';
import { shortenMiddle } from './deviceStats';

export type PillProps = {
  icon: IconName;
  value: string | null | undefined;
  /** Caption under (or, wide, beside) the value. */
  sub: string;
  /** Shows a small spinner in place of the value. */
  loading?: boolean;
  /** Seven-character #RRGGBB colour. */
  tint: string;
  /** Full width, caption left and value right. */
  wide?: boolean;
  /** Longer values are drawn shortened in the middle; screen readers still get the whole value. */
  maxChars?: number;
};

const EMPTY = '—';
// The spinner's own name: the browser lists it as a progress bar of its own.
const MEASURING = 'Ölçülüyor';

/** Icon tile colours: alpha suffixes appended as text, giving #RRGGBBAA. */
export function pillTint(tint: string): { background: string; border: string } {
  return { background: `${tint}22`, border: `${tint}44` };
}

export function Pill({ icon, value, sub, loading = false, tint, wide = false, maxChars }: PillProps) {
  const tile = pillTint(tint);
  const shown = value || EMPTY;
  const drawn = maxChars === undefined ? shown : shortenMiddle(shown, maxChars);
  return (
    <View style={[styles.pill, wide ? styles.wide : styles.grow]} accessible accessibilityLabel={`${sub}: ${loading ? 'ölçülüyor' : shown}`}>
      <View style={[styles.iconTile, { backgroundColor: tile.background, borderColor: tile.border }]}>
        <Icon name={icon} size={15} color={tint} />
      </View>
      {wide ? (
        <View style={styles.wideBody}>
          <Text style={[styles.caption, styles.wideCaption]} numberOfLines={1}>
            {sub}
          </Text>
          {loading ? (
            <ActivityIndicator size="small" color={colors.textFaint} accessibilityLabel={MEASURING} />
          ) : (
            <Text style={styles.wideValue} numberOfLines={1} ellipsizeMode="middle">
              {drawn}
            </Text>
          )}
        </View>
      ) : (
        <View style={styles.body}>
          {loading ? (
            <ActivityIndicator size="small" color={colors.textFaint} style={styles.spinner} accessibilityLabel={MEASURING} />
          ) : (
            <Text style={styles.value} numberOfLines={1}>
              {drawn}
            </Text>
          )}
          <Text style={[styles.caption, styles.captionBelow]} numberOfLines={1}>
            {sub}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(2),
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing(2),
    paddingHorizontal: spacing(2.5),
  },
  grow: { flex: 1 },
  wide: { width: '100%' },
  iconTile: { width: 28, height: 28, borderRadius: 9, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  wideBody: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  value: { fontFamily: fonts.bodySemi, fontSize: textSize.md, color: colors.text },
  wideValue: { flexShrink: 1, fontFamily: fonts.bodySemi, fontSize: textSize.lg, letterSpacing: 0.3, color: colors.text },
  caption: { fontFamily: fonts.body, fontSize: textSize.micro, color: colors.textFaint },
  // The caption keeps its one line; the value gives way.
  wideCaption: { flexShrink: 0 },
  captionBelow: { marginTop: spacing(0.5) },
  spinner: { alignSelf: 'flex-start' },
});
