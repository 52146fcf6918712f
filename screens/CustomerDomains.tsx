import { StyleSheet, Text, View } from 'react-native';

import type { Asset } from '../core/records';
import { fetchDomains } from '../core/resources/domains';
import { useFocusLoad } from '../core/useFocusLoad';
import { daysLeft } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { IconSquare } from '../ui/IconSquare';
import { GlassCard, LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts } from '../ui/theme';
import { assetEndText, assetIcon, assetSubline, isDue } from './logic/assets';

const loadDomains = async () => (await fetchDomains()).items ?? [];
const renderItem = ({ item }: { item: Asset }) => <AssetCard asset={item} />;

/** The customer's domains, hosting and other rented items, warning about those ending soon. */
export function CustomerDomains() {
  const { data, loading, failure, reload } = useFocusLoad(loadDomains);
  if (loading) return <LoadingBlock label="Yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;
  return (
    <Screen>
      <RecordList data={data} renderItem={renderItem} empty={{ icon: 'globe', title: 'Kayıtlı domain/hosting yok' }} />
    </Screen>
  );
}

function AssetCard({ asset }: { asset: Asset }) {
  // Against the clock at drawing time, never stored.
  const days = daysLeft(asset.endDate);
  const tone = isDue(days) ? colors.warning : colors.textFaint;
  return (
    <GlassCard>
      <View style={styles.head}>
        <IconSquare icon={assetIcon(asset.kind)} color={colors.primary} size={34} radius={11} />
        <View style={styles.names}>
          <Text style={styles.name}>{asset.name}</Text>
          <Text style={styles.sub}>{assetSubline(asset)}</Text>
        </View>
      </View>
      <View style={styles.footer} testID="asset-end">
        <Icon name="clock" size={13} color={tone} />
        <Text style={[styles.end, { color: tone }]}>{assetEndText(asset.endDate, days)}</Text>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.headingMedium, fontSize: 14.5, color: colors.text },
  sub: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  end: { fontFamily: fonts.bodyMedium, fontSize: 12 },
});
