/*
 * Loads one order by its id and lays it out as a column of cards, ending with a button that opens
 * the contract. The default props give the customer's view; a staff screen switches parts off or
 * on and can insert its own cards through a render function that receives the loaded order.
 * Amounts and dates are taken from the record and only formatted, so what is shown follows the
 * stored order and is not recalculated.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Id, Order } from '../core/records';
import { openContract, useOrder } from '../core/resources/orders';
import { RECORD_MISSING } from '../core/screenQuery';
import { dateTR, ORDER_STATUS_TR, PAY_STATUS_TR, tl } from '../ui/format';
import { Badge, GlassCard, LoadFailed, LoadingBlock, ProgressBar, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { customerLabel, progressText, taxText } from './logic/orders';
import { DetailRow } from './parts/DetailRow';
import { DocumentButton } from './parts/DocumentButton';
import { Section } from './parts/Section';

/**
 * The options are independent of each other, and the component does not work out who is looking,
 * so a staff screen has to set each one it needs. They decide what is drawn, not what is loaded:
 * `useOrder` gets nothing but the id.
 */
export type OrderDetailProps = {
  id: Id;
  /** Under the first load's spinner. */
  loadingLabel?: string;
  /** Staff: the customer's company (else name) between the title and the progress bar. */
  showCustomer?: boolean;
  /** The payment card's title; staff call it "Ödeme Özeti" and leave out the status row. */
  paymentTitle?: string;
  /**
   * On unless it is explicitly false; leaving it out or passing undefined keeps the status row.
   */
  showPaymentStatus?: boolean;
  /** The customer sees the "Notlar" card; staff do not. */
  showNotes?: boolean;
  /** Cards placed under the head card (staff: the status, payment and progress chips). */
  renderControls?: (order: Order) => ReactNode;
};

/** One order: progress, payment figures, delivery dates, lines, notes and the contract. */
export function OrderDetail({
  id,
  loadingLabel = 'Sipariş yükleniyor...',
  showCustomer = false,
  paymentTitle = 'Ödeme',
  showPaymentStatus = true,
  showNotes = true,
  renderControls,
}: OrderDetailProps) {
  // `useOrder` has to stay above the early returns, since React expects the same hooks on every
  // render.
  const { data: order, loading, failure, reload } = useOrder(id);

  // While loading is set nothing else is drawn, the caller's controls included.
  if (loading) return <LoadingBlock label={loadingLabel} />;
  // Tests the order, not the failure: if an order is at hand, a failure reported beside it does
  // not take the page away. With neither an order nor a failure, `RECORD_MISSING` fills in, so
  // `LoadFailed` is always given a reason. Below this line `order` is known to exist.
  if (!order) return <LoadFailed failure={failure ?? RECORD_MISSING} onRetry={reload} notFoundText="Sipariş bulunamadı" />;

  // Missing data is met piece by piece: without `renderControls` nothing is inserted, a payment
  // status that has no translation gives an empty value, absent items leave their section with
  // just its title, and empty notes drop the whole card. A line's total is the stored
  // `item.total`, not quantity times unit price, so the two can differ if the record says so.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <GlassCard>
          <View style={styles.topRow}>
            <Text style={styles.code}>{order.code}</Text>
            <Badge status={order.status} label={ORDER_STATUS_TR[order.status]} />
          </View>
          <Text style={styles.title}>{order.title}</Text>
          {showCustomer ? <Text style={styles.customer}>{customerLabel(order.customer)}</Text> : null}
          <View style={styles.progress}>
            <ProgressBar value={order.progress} label="Sipariş ilerlemesi" />
            <Text style={styles.progressText}>{progressText(order.progress)}</Text>
          </View>
        </GlassCard>

        {renderControls?.(order)}

        <Section title={paymentTitle}>
          {showPaymentStatus ? <DetailRow label="Ödeme Durumu" value={PAY_STATUS_TR[order.paymentStatus] ?? ''} /> : null}
          <DetailRow label="Ara Toplam" value={tl(order.subtotal)} />
          <DetailRow label="KDV" value={taxText(order.taxRate)} />
          <DetailRow label="İndirim" value={tl(order.discount)} />
          <DetailRow label="Toplam" value={tl(order.total)} bold />
          <DetailRow label="Ödenen" value={tl(order.paidAmount)} />
        </Section>

        <Section title="Teslim Süreci">
          <DetailRow label="Başlangıç" value={dateTR(order.startDate)} />
          <DetailRow label="Planlanan Teslim" value={dateTR(order.dueDate)} />
          <DetailRow label="Gerçekleşen Teslim" value={dateTR(order.deliveredAt)} />
        </Section>

        <Section title="Kalemler">
          {(order.items ?? []).map((item) => (
            <View key={String(item.id)} style={styles.line}>
              <View style={styles.lineText}>
                <Text style={styles.lineName}>{item.name}</Text>
                <Text style={styles.lineQty}>{`${item.qty} adet × ${tl(item.unitPrice)}`}</Text>
              </View>
              <Text style={styles.lineTotal}>{tl(item.total)}</Text>
            </View>
          ))}
        </Section>

        {showNotes && order.notes ? (
          <Section title="Notlar">
            <Text style={styles.notes}>{order.notes}</Text>
          </Section>
        ) : null}

        <DocumentButton label="Sözleşmeyi Görüntüle" icon="clipboard" open={() => openContract(order.id)} />
      </ScrollView>
    </Screen>
  );
}

/**
 * Each order line carries its own top border, so the first one is also set off from the section
 * title. `lineText` takes the free width, which lets a long name wrap while the line's total stays
 * on the right.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), gap: spacing(3), paddingBottom: spacing(8) },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  code: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm, color: colors.textMuted },
  title: { fontFamily: fonts.heading, fontSize: textSize.headline, color: colors.text, marginTop: spacing(2.5) },
  customer: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted, marginTop: spacing(1) },
  progress: { marginTop: spacing(3.5), gap: spacing(1.5) },
  progressText: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(3),
    paddingVertical: spacing(2.5),
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  lineText: { flex: 1, gap: spacing(0.5) },
  lineName: { fontFamily: fonts.bodyMedium, fontSize: textSize.mdHalf, color: colors.text },
  lineQty: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  lineTotal: { fontFamily: fonts.bodySemi, fontSize: textSize.mdHalf, color: colors.text },
  notes: { fontFamily: fonts.body, fontSize: textSize.md, lineHeight: 20, color: colors.textMuted },
});
