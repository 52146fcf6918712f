/*
 * Lists orders for staff in fixed-height rows under a search field and a row of status chips. The
 * chosen filter and the typed text are the screen's only state; both feed the paged orders hook,
 * and its result goes whole to the list component. Tapping a row pushes that order's page. The
 * callbacks are kept stable from the router down to the memoized row, so that typing in the search
 * field need not redraw rows whose order is the same.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import type { Id, Order } from '../core/records';
import { useOrdersPages } from '../core/resources/orders';
import { dateTR, ORDER_STATUS_TR, tl } from '../ui/format';
import { Badge, Chip, ChipRow, GlassCard, Screen, TextField } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { customerLabel } from './logic/orders';
import { filterStatus, STAFF_ORDER_FILTERS, staffOrderLabel, type StaffOrderFilterKey } from './logic/staffOrders';
import { PagedRecordList } from './parts/PagedRecordList';

// Every line of a row is one line high, so every row is exactly this tall.
const ROW_HEIGHT = 128;
/**
 * Serves both as the side padding of the controls and as the inset given to the chip row, so the
 * two stay equal when it changes.
 */
const CONTROLS_INSET = spacing(4);

/** Every customer's orders, filtered and searched by the server. */
export function AdminOrdersList() {
  const router = useRouter();
  const [filter, setFilter] = useState<StaffOrderFilterKey>('ALL');
  const [query, setQuery] = useState('');

  // Both values go in on every draw, so changing the filter keeps the search text and the other
  // way round. The text is passed as typed, without trimming; the return key only asks for a
  // reload with what is already there.
  const list = useOrdersPages({ status: filterStatus(filter), q: query });
  // Rebuilt only when the router changes. An inline function here would give renderItem, and
  // through it each row, a new prop on every keystroke.
  const onOpen = useCallback((id: Id) => router.push(paths.adminOrder(id)), [router]);
  const renderItem = useCallback(({ item }: { item: Order }) => <OrderRow order={item} onOpen={onOpen} />, [onOpen]);

  return (
    <Screen>
      <View style={styles.controls}>
        <TextField
          value={query}
          onChangeText={setQuery}
          placeholder="Sipariş kodu veya başlık ara..."
          accessibilityLabel="Sipariş ara"
          returnKeyType="search"
          onSubmitEditing={() => void list.reload()}
          autoCorrect={false}
        />
        <ChipRow label="Sipariş durumu" inset={CONTROLS_INSET} bleed style={styles.chips}>
          {STAFF_ORDER_FILTERS.map(({ key, label }) => (
            <Chip key={key} label={label} active={key === filter} onPress={() => setFilter(key)} />
          ))}
        </ChipRow>
      </View>
      <PagedRecordList
        list={list}
        renderItem={renderItem}
        itemHeight={ROW_HEIGHT}
        empty={{ icon: 'orders', title: 'Sipariş bulunamadı' }}
      />
    </Screen>
  );
}

/**
 * The memo compares order and onOpen by identity: a row is skipped when both are the same objects
 * as before, and redrawn when a reload brings a new order object.
 */
const OrderRow = memo(function OrderRow({ order, onOpen }: { order: Order; onOpen: (id: Id) => void }) {
  return (
    <GlassCard
      onPress={() => onOpen(order.id)}
      accessibilityLabel={staffOrderLabel(order)}
      testID={`order-${order.id}`}
      style={styles.card}
    >
      <View style={styles.row}>
        <Text style={styles.code} numberOfLines={1}>
          {order.code}
        </Text>
        <Badge status={order.status} label={ORDER_STATUS_TR[order.status] ?? order.status} />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {order.title}
      </Text>
      <Text style={styles.customer} numberOfLines={1}>
        {customerLabel(order.customer)}
      </Text>
      <View style={styles.row}>
        <Text style={styles.date} numberOfLines={1}>
          {dateTR(order.createdAt)}
        </Text>
        <Text style={styles.total} numberOfLines={1}>
          {tl(order.total)}
        </Text>
      </View>
    </GlassCard>
  );
});

/**
 * The card height is the same constant the list receives as itemHeight, so the two cannot drift
 * apart. The text line heights 16, 20, 17 and 18 add up to 71 of the 128 points; the card's
 * padding and the gaps must fit in the rest, so a new line or a larger line height means checking
 * ROW_HEIGHT again.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: CONTROLS_INSET, paddingTop: spacing(4), gap: spacing(3) },
  chips: { marginVertical: spacing(1.5) },
  card: { height: ROW_HEIGHT, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  code: { flexShrink: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.sm, lineHeight: 16, color: colors.textMuted },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, lineHeight: 20, color: colors.text },
  customer: { fontFamily: fonts.body, fontSize: textSize.smHalf, lineHeight: 17, color: colors.textMuted },
  date: { fontFamily: fonts.body, fontSize: textSize.sm, lineHeight: 16, color: colors.textFaint },
  total: { fontFamily: fonts.bodySemi, fontSize: textSize.lg, lineHeight: 18, color: colors.text },
});
