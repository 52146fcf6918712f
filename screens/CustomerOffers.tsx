import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showFailure } from '../core/failure';
import type { Offer, OfferItem, OfferStatus } from '../core/records';
import { useOffersPages, useOfferStatusChange } from '../core/resources/offers';
import { useAction } from '../core/useAction';
import { OFFER_STATUS_TR, tl } from '../ui/format';
import { GlassCard, GradientButton, LoadFailed, LoadingBlock, Screen, ScreenHeader } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { isOpenOffer, offerItemLines, validityText } from './logic/offers';
import { OfferHeading, OfferPrintButton } from './parts/OfferCardParts';
import { PagedRecordList } from './parts/PagedRecordList';

/** The customer's offers, page by page as they scroll: answer an open one, or open its printable document. */
export function CustomerOffers() {
  const insets = useSafeAreaInsets();
  const list = useOffersPages();
  const { loading, failure, reload } = list;

  if (loading) return <LoadingBlock label="Teklifler yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;

  return (
    <Screen style={{ paddingTop: insets.top }}>
      <ScreenHeader title="Tekliflerim" subtitle="Size özel hazırlanan teklifler" />
      <PagedRecordList
        list={list}
        refreshable={false}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        empty={{ icon: 'offer', title: 'Henüz teklif yok' }}
      />
    </Screen>
  );
}

const renderItem = ({ item }: { item: Offer }) => <OfferCard offer={item} />;

function OfferCard({ offer }: { offer: Offer }) {
  const send = useOfferStatusChange(offer.id);
  // A tap sends the answer at once. Each card has its own guard: while one offer's answer is on its
  // way, its two buttons ignore taps and the other offers stay usable. The new status arrives with
  // the reload; nothing changes on screen before.
  const answer = useAction(async (status: OfferStatus) => {
    try {
      await send(status);
    } catch (error) {
      showFailure(error, 'İşlem başarısız');
    }
  });
  const items = offer.items ?? [];
  return (
    <GlassCard style={styles.card}>
      <OfferHeading offer={offer} statusLabel={OFFER_STATUS_TR[offer.status]} />
      <View style={styles.row}>
        <Text style={styles.valid}>{validityText(offer)}</Text>
        <Text style={styles.total}>{tl(offer.total)}</Text>
      </View>
      {items.length > 0 ? (
        <View style={styles.items}>
          {items.map((item) => (
            <OfferItemLine key={String(item.id)} item={item} />
          ))}
        </View>
      ) : null}
      {isOpenOffer(offer) ? (
        <View style={styles.answers}>
          <View style={styles.answer}>
            <GradientButton
              label="Kabul Et"
              icon="check"
              size="sm"
              loading={answer.busy}
              accessibilityLabel={`Kabul Et: ${offer.title}`}
              onPress={() => void answer.run('ACCEPTED')}
            />
          </View>
          <View style={styles.answer}>
            <GradientButton
              label="Reddet"
              icon="close"
              size="sm"
              variant="danger"
              loading={answer.busy}
              accessibilityLabel={`Reddet: ${offer.title}`}
              onPress={() => void answer.run('REJECTED')}
            />
          </View>
        </View>
      ) : null}
      <OfferPrintButton offer={offer} name={offer.title} />
    </GlassCard>
  );
}

function OfferItemLine({ item }: { item: OfferItem }) {
  const { head, more } = offerItemLines(item);
  return (
    <View style={styles.item}>
      <Text style={styles.itemText}>•</Text>
      <View style={styles.itemLines}>
        <Text style={styles.itemText}>{head}</Text>
        {more.map((line, index) => (
          <Text key={index} style={styles.itemText}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing(4), paddingBottom: spacing(8), gap: spacing(3) },
  card: { gap: spacing(2.5) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  valid: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textFaint },
  total: { fontFamily: fonts.bodySemi, fontSize: textSize.xl, color: colors.text },
  items: { gap: spacing(0.5) },
  // One bullet per item; the lines of a long or multi-line name hang beside it.
  item: { flexDirection: 'row', gap: spacing(1.5) },
  itemText: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  itemLines: { flex: 1 },
  answers: { flexDirection: 'row', gap: spacing(2.5) },
  // Two equal halves: the buttons fill boxes without padding of their own (the outlined button's
  // padding sits on its pressable, the primary's inside it, so sizing the buttons directly would
  // leave the outlined one 30 points wider).
  answer: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
