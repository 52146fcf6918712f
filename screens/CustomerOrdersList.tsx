/*
 * Draws the customer's orders as cards of equal height beneath a row of status chips. The chosen
 * chip is the only state kept here: it becomes the argument of the orders query, and the query's
 * whole result is handed to the paged list. Card taps travel back up through one shared callback,
 * which pushes the order's own route.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import type { Id, Order } from '../core/records';
import { useOrdersPages } from '../core/resources/orders';
import { dateTR, ORDER_STATUS_TR, tl } from '../ui/format';
import { Badge, Chip, ChipRow, GlassCard, ProgressBar, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { orderCardLabel } from './logic/cardLabels';
import { ORDER_FILTERS, type OrderFilterKey } from './logic/orders';
import { filterStatus } from './logic/staffOrders';
import { PagedRecordList } from './parts/PagedRecordList';

// Every line of a card is one line high, so every card is exactly this tall.
const ROW_HEIGHT = 128;

/** The customer's orders, page by page as they scroll, filtered by status on the server. */
export function CustomerOrdersList() {
  const router = useRouter();
  const [filter, setFilter] = useState<OrderFilterKey>('ALL');
  // The status is derived from the chip on each render, so a chip tap needs nothing more than
  // setFilter: the next render asks for the orders of the new status.
  const list = useOrdersPages({ status: filterStatus(filter) });
  // Kept the same function between renders while the router is the same. A fresh one each time
  // would reach every card as a changed prop and defeat the memo on OrderCard.
  const onOpen = useCallback((id: Id) => router.push(paths.customerOrder(id)), [router]);
  const renderItem = useCallback(({ item }: { item: Order }) => <OrderCard order={item} onOpen={onOpen} />, [onOpen]);

  return (
    <Screen>
      <PagedRecordList
        list={list}
        loadingLabel="Siparişler yükleniyor..."
        renderItem={renderItem}
        itemHeight={ROW_HEIGHT}
        ListHeaderComponent={
          // Through the list's padding to the screen's edges, so scrolled chips are not cut at it.
          <ChipRow label="Sipariş durumu" inset={spacing(4)} bleed style={styles.chips}>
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

/**
 * Memo compares both props by reference, so a card is drawn again only when its order object is
 * replaced or onOpen changes. A redraw of the screen alone, such as after a chip tap, leaves it as
 * it is.
 */
const OrderCard = memo(function OrderCard({ order, onOpen }: { order: Order; onOpen: (id: Id) => void }) {
  return (
    <GlassCard onPress={() => onOpen(order.id)} accessibilityLabel={orderCardLabel(order)} testID={`order-${order.id}`} style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.code} numberOfLines={1}>
          {order.code}
        </Text>
        <Badge status={order.status} label={ORDER_STATUS_TR[order.status]} />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {order.title}
      </Text>
      <View style={styles.row}>
        <Text style={styles.date} numberOfLines={1}>
          {dateTR(order.createdAt)}
        </Text>
        <Text style={styles.total} numberOfLines={1}>
          {tl(order.total)}
        </Text>
      </View>
      <ProgressBar value={order.progress} label="Sipariş ilerlemesi" />
    </GlassCard>
  );
});

/**
 * The fixed line heights are what make ROW_HEIGHT hold: the text lines are 16, 20 and 18 high, and
 * the rest of the 128 goes to the progress bar, the card's padding and the space between. A line
 * added to the card has to fit in that remainder, or ROW_HEIGHT must grow, which changes the card
 * and the list's itemHeight together.
 */
const styles = StyleSheet.create({
  // The rows' positions are computed, so the chips keep the rows' spacing below them themselves.
  chips: { marginBottom: spacing(3) },
  card: { height: ROW_HEIGHT, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  code: { flexShrink: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.sm, lineHeight: 16, color: colors.textMuted },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, lineHeight: 20, color: colors.text },
  date: { fontFamily: fonts.body, fontSize: textSize.sm, lineHeight: 16, color: colors.textFaint },
  total: { fontFamily: fonts.bodySemi, fontSize: textSize.lg, lineHeight: 18, color: colors.text },
});
