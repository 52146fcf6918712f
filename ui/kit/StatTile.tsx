/*
 * Draws one figure as a card: a tinted icon square above the value and its label, which are each
 * held to one line. StatTile passes its tint to statTileColors, which gives the square's fill, its
 * edge and the icon's colour; the text takes its look from the theme. No state is kept, so the
 * drawing follows from the props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons/Icon';
import { colors, fonts, spacing, textSize } from '../theme';
import { alpha } from '../tint';
import { GlassCard } from './GlassCard';

export type StatTileProps = {
  icon: IconName;
  label: string;
  /** Already formatted by the caller. */
  value: string;
  /** Seven-character #RRGGBB colour of the icon and its tile. */
  tint?: string;
};

/** Tile colours for a tint: alpha suffixes appended as text, giving #RRGGBBAA. */
export function statTileColors(tint?: string): { background: string; border: string; icon: string } {
  if (!tint) return { background: alpha(colors.primary, 0.14), border: alpha(colors.primary, 0.3), icon: colors.primary };
  // The suffixes are hex alpha: 1f is 31/255, about 0.12, and 40 is 64/255, about 0.25, so
  // '#FB7185' gives '#FB71851f'. A short '#abc' would turn into '#abc1f', which is not a colour.
  return { background: `${tint}1f`, border: `${tint}40`, icon: tint };
}

export function StatTile({ icon, label, value, tint }: StatTileProps) {
  const tile = statTileColors(tint);
  return (
    <GlassCard style={styles.card}>
      <View style={[styles.iconTile, { backgroundColor: tile.background, borderColor: tile.border }]}>
        <Icon name={icon} size={18} color={tile.icon} />
      </View>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, padding: spacing(3.5), gap: spacing(1.5), minWidth: 140 },
  iconTile: {
    width: 34,
    height: 34,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: spacing(1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontFamily: fonts.heading, fontSize: textSize.stat, color: colors.text },
  label: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
});
