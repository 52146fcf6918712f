/*
 * Draws one order for staff by handing the shared detail view a render function that adds three
 * chip cards to it. The id goes both to the detail view and to the change hook, so what is read
 * and what is written concern the same order. A tapped chip sends its value as a single-field
 * change, and a rejected change ends in a failure notice.
 */
import { StyleSheet, View } from 'react-native';

import { showFailure } from '../core/failure';
import type { Id, Order } from '../core/records';
import { useOrderChange, type OrderChange } from '../core/resources/orders';
import { useAction } from '../core/useAction';
import { Chip } from '../ui/kit';
import { OrderDetail } from './OrderDetail';
import { PAYMENT_CHOICES, PROGRESS_CHOICES, STATUS_CHOICES, type ChipChoice } from './logic/staffOrders';
import { Section } from './parts/Section';
import { spacing } from '../ui/theme';

/** The order as the customer sees it, plus the staff's status, payment and progress chips. */
export function AdminOrderDetail({ id }: { id: Id }) {
  return (
    <OrderDetail
      id={id}
      loadingLabel="Yükleniyor..."
      showCustomer
      paymentTitle="Ödeme Özeti"
      showPaymentStatus={false}
      showNotes={false}
      renderControls={(order) => <OrderControls id={id} order={order} />}
    />
  );
}

function OrderControls({ id, order }: { id: Id; order: Order }) {
  // The three cards share this sender and the one action below; they differ only in the field they
  // pass.
  const send = useOrderChange(id);
  // One field per request; the screen changes only when the reload after success arrives.
  const change = useAction(async (field: OrderChange) => {
    try {
      await send(field);
    } catch (error) {
      // The chips are drawn from the order itself, so a failed change leaves nothing to roll back.
      showFailure(error, 'Güncellenemedi');
    }
  });
  return (
    <>
      <ChipCard
        title="Sipariş Durumu"
        choices={STATUS_CHOICES}
        current={order.status}
        onPick={(status) => void change.run({ status })}
      />
      <ChipCard
        title="Ödeme Durumu"
        choices={PAYMENT_CHOICES}
        current={order.paymentStatus}
        onPick={(paymentStatus) => void change.run({ paymentStatus })}
      />
      <ChipCard
        title="İlerleme"
        choices={PROGRESS_CHOICES}
        current={order.progress}
        onPick={(progress) => void change.run({ progress })}
      />
    </>
  );
}

/**
 * V ties the choices, the current value and onPick to one type. If no choice strictly equals
 * current, no chip is active; tapping the active chip still calls onPick.
 */
function ChipCard<V extends string | number>({
  title,
  choices,
  current,
  onPick,
}: {
  title: string;
  choices: readonly ChipChoice<V>[];
  current: V;
  onPick: (value: V) => void;
}) {
  return (
    <Section title={title}>
      <View style={styles.chips} role="radiogroup" aria-label={title}>
        {choices.map(({ value, label }) => (
          <Chip key={String(value)} label={label} active={value === current} onPress={() => onPick(value)} />
        ))}
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2) },
});
