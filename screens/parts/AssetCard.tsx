/*
 * Lays out one asset as a card without state or handlers of its own: only the icon is derived
 * here, from the asset's kind, while the caller passes the second line ready-made.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Asset } from '../../core/records';
import { IconSquare } from '../../ui/IconSquare';
import { GlassCard } from '../../ui/kit';
import { colors, fonts, spacing, textSize } from '../../ui/theme';
import { assetIcon } from '../logic/assets';

/**
 * `subline` is printed as given; without `children` the card holds just the head row.
 */
export type AssetCardProps = { asset: Asset; subline: string; children?: ReactNode };

/** A rented item's card: its icon, name and a second line, then the portal's own footer. */
export function AssetCard({ asset, subline, children }: AssetCardProps) {
  return (
    <GlassCard>
      <View style={styles.head}>
        <IconSquare icon={assetIcon(asset.kind)} color={colors.primary} size={34} radius={11} />
        <View style={styles.names}>
          <Text style={styles.name}>{asset.name}</Text>
          <Text style={styles.sub}>{subline}</Text>
        </View>
      </View>
      {children}
    </GlassCard>
  );
}

/**
 * `flex: 1` on `names` limits the texts to the width left beside the 34-wide icon, so a long name
 * wraps instead of overflowing the row.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  names: { flex: 1, gap: spacing(0.5) },
  name: { fontFamily: fonts.headingMedium, fontSize: textSize.lgHalf, color: colors.text },
  sub: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
});
