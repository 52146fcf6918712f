/*
 * Shows the customer's rented items as cards, each with a line about its end date. The domains
 * hook supplies the list; loading and failure each replace the screen before any card is drawn.
 * For each card the days left are worked out once and decide both the colour and the wording of
 * that line.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Asset } from '../core/records';
import { useDomains } from '../core/resources/domains';
import { daysLeft } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { assetEndText, assetSubline, isDue } from './logic/assets';
import { AssetCard } from './parts/AssetCard';

/**
 * Needs nothing from the component, so it lives outside and keeps one identity across draws.
 */
const renderItem = ({ item }: { item: Asset }) => <CustomerAssetCard asset={item} />;

/** The customer's domains, hosting and other rented items, warning about those ending soon. */
export function CustomerDomains() {
  const { data, loading, failure, reload } = useDomains();
  if (loading) return <LoadingBlock label="Yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;
  return (
    <Screen>
      <RecordList data={data} renderItem={renderItem} empty={{ icon: 'globe', title: 'Kayıtlı domain/hosting yok' }} />
    </Screen>
  );
}

function CustomerAssetCard({ asset }: { asset: Asset }) {
  // Against the clock at drawing time, never stored.
  const days = daysLeft(asset.endDate);
  // Icon and text share this tone, so the warning colour appears on both or on neither.
  const tone = isDue(days) ? colors.warning : colors.textFaint;
  return (
    <AssetCard asset={asset} subline={assetSubline(asset)}>
      <View style={styles.footer} testID="asset-end">
        <Icon name="clock" size={13} color={tone} />
        <Text style={[styles.end, { color: tone }]}>{assetEndText(asset.endDate, days)}</Text>
      </View>
    </AssetCard>
  );
}

/**
 * The end text has no colour here because the card adds it by tone.
 */
const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing(1.5), marginTop: spacing(3) },
  end: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm },
});
