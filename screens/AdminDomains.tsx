/*
 * Lists rented assets for staff, filtered by kind. The chosen chip is the only state: kindQuery
 * turns it into the argument of useDomainsOfKind, and the hook's result decides what stands below
 * the chips. Each row is a StaffAssetCard, which adds the customer, the end date and the margin to
 * the shared AssetCard.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Asset } from '../core/records';
import { useDomainsOfKind } from '../core/resources/domains';
import { daysLeft } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { Chip, LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { isDue } from './logic/assets';
import { customerLabel } from './logic/orders';
import { KIND_FILTERS, kindQuery, marginText, staffEndText, type KindFilter } from './logic/staffDomains';
import { AssetCard } from './parts/AssetCard';

/**
 * Uses no state, so it sits outside the component and keeps one reference across renders.
 */
const renderItem = ({ item }: { item: Asset }) => <StaffAssetCard asset={item} />;

/** Every customer's rented items by kind, with their end dates and the agency's margin. */
export function AdminDomains() {
  const [kind, setKind] = useState<KindFilter>('ALL');
  // Only the reply of the chosen kind is shown, whatever order the replies arrive in.
  const { data, loading, failure, reload } = useDomainsOfKind(kindQuery(kind));

  // Only this part is swapped, so another kind can be picked while a request runs or after it
  // failed. An early return would take the chips away as well.
  let body;
  if (loading) body = <LoadingBlock label="Yükleniyor..." />;
  else if (failure) body = <LoadFailed failure={failure} onRetry={() => void reload()} />;
  else body = <RecordList data={data} renderItem={renderItem} empty={{ icon: 'globe', title: 'Kayıt bulunamadı' }} />;

  // The plain View around the horizontal ScrollView holds the chip row to the height of its
  // content; placed directly in a column, a ScrollView grows into the spare space.
  return (
    <Screen>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="radiogroup"
          accessibilityLabel="Tür"
        >
          {KIND_FILTERS.map((filter) => (
            <Chip
              key={filter.key}
              label={filter.label}
              active={filter.key === kind}
              accessibilityLabel={`Tür: ${filter.label}`}
              onPress={() => setKind(filter.key)}
            />
          ))}
        </ScrollView>
      </View>
      {body}
    </Screen>
  );
}

function StaffAssetCard({ asset }: { asset: Asset }) {
  // Against the clock at drawing time, never stored.
  const days = daysLeft(asset.endDate);
  // The icon and the text share this tone, and the text is built from the same days value, so
  // colour and wording rest on one calculation.
  const tone = isDue(days) ? colors.warning : colors.textFaint;
  return (
    <AssetCard asset={asset} subline={customerLabel(asset.customer)}>
      <View style={styles.footer}>
        <View style={styles.end} testID="asset-end">
          <Icon name="clock" size={13} color={tone} />
          <Text style={[styles.footText, { color: tone }]}>{staffEndText(asset.endDate, days)}</Text>
        </View>
        <Text style={[styles.footText, styles.margin]}>{marginText(asset)}</Text>
      </View>
    </AssetCard>
  );
}

/**
 * The end date may shrink when the footer is narrow, which leaves room for the margin text beside
 * it.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: spacing(2), paddingHorizontal: spacing(4), paddingTop: spacing(3), paddingBottom: spacing(1) },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2), marginTop: spacing(3) },
  end: { flexDirection: 'row', alignItems: 'center', gap: spacing(1.5), flexShrink: 1 },
  footText: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm },
  margin: { color: colors.success },
});
