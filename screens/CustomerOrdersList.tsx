import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import type { Order } from '../core/records';
import { fetchOrders } from '../core/resources/orders';
import { useFocusLoad } from '../core/useFocusLoad';
import { dateTR, ORDER_STATUS_TR, tl } from '../ui/format';
import { Badge, Chip, ChipRow, GlassCard, LoadFailed, LoadingBlock, ProgressBar, pullToRefresh, RecordList, Screen } from '../ui/kit';
import { colors, fonts } from '../ui/theme';
import { orderCardLabel } from './logic/cardLabels';
import { filterOrders, ORDER_FILTERS, type OrderFilterKey } from './logic/orders';

const loadOrders = async () => (await fetchOrders()).items ?? [];

/** The customer's orders with a status filter that works on the device. */
export function CustomerOrdersList() {
  const router = useRouter();
  const { data, loading, failure, refreshing, reload, refresh } = useFocusLoad(loadOrders);
  const [filter, setFilter] = useState<OrderFilterKey>('ALL');
  const shown = useMemo(() => filterOrders(data ?? [], filter), [data, filter]);

  const renderItem = useCallback(
    ({ item }: { item: Order }) => <OrderCard order={item} onOpen={() => router.push(paths.customerOrder(item.id))} />,
    [router],
  );

  if (loading) return <LoadingBlock label="Siparişler yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;

  return (
    <Screen>
      <RecordList
        data={shown}
        renderItem={renderItem}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListHeaderComponent={
          // Through the list's padding to the screen's edges, so scrolled chips are not cut at it.
          <ChipRow label="Sipariş durumu" inset={16} bleed>
            {ORDER_FILTERS.map(({ key, label }) => (
              <Chip key={key} label={label} active={key === filter} onPress={() => setFilter(key)} />
            ))}
          </ChipRow>
        }
        empty={{ icon: 'orders', title: 'Sipariş bulunamadı', subtitle: 'Bu filtrede henüz siparişiniz yok' }}
      />
    </Screen>
  );
}

function OrderCard({ order, onOpen }: { order: Order; onOpen: () => void }) {
  return (
    <GlassCard onPress={onOpen} accessibilityLabel={orderCardLabel(order)} style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.code}>{order.code}</Text>
        <Badge status={order.status} label={ORDER_STATUS_TR[order.status]} />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {order.title}
      </Text>
      <View style={styles.row}>
        <Text style={styles.date}>{dateTR(order.createdAt)}</Text>
        <Text style={styles.total}>{tl(order.total)}</Text>
      </View>
      <ProgressBar value={order.progress} label="Sipariş ilerlemesi" />
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  code: { fontFamily: fonts.bodyMedium, fontSize: 12, color: colors.textMuted },
  title: { fontFamily: fonts.headingMedium, fontSize: 15, color: colors.text },
  date: { fontFamily: fonts.body, fontSize: 12, color: colors.textFaint },
  total: { fontFamily: fonts.bodySemi, fontSize: 14, color: colors.text },
});
