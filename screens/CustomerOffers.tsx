import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showFailure } from '../core/failure';
import type { Id, Offer, OfferStatus } from '../core/records';
import { fetchOffers, openOfferPrint, patchOfferStatus } from '../core/resources/offers';
import { useFocusLoad } from '../core/useFocusLoad';
import { OFFER_STATUS_TR, tl } from '../ui/format';
import { Badge, GlassCard, GradientButton, LoadingBlock, RecordList, Screen, ScreenHeader } from '../ui/kit';
import { colors, fonts } from '../ui/theme';
import { isOpenOffer, offerItemLine, validityText } from './logic/offers';

const loadOffers = async () => (await fetchOffers()).items ?? [];
// The document opens in the browser; when it cannot, nothing is shown.
const ignore = () => undefined;

/** The customer's offers: answer an open one, or open its printable document. */
export function CustomerOffers() {
  const insets = useSafeAreaInsets();
  const { data, loading, reload } = useFocusLoad(loadOffers);
  const [busyId, setBusyId] = useState<Id | null>(null);

  const respond = useCallback(
    async (offer: Offer, status: OfferStatus) => {
      setBusyId(offer.id);
      try {
        await patchOfferStatus(offer.id, status);
        // The new status arrives with the reload; nothing changes on screen before.
        void reload();
      } catch (error) {
        showFailure(error, 'İşlem başarısız');
      } finally {
        // Another offer's answer may have started meanwhile: its spinner stays.
        setBusyId((current) => (current === offer.id ? null : current));
      }
    },
    [reload],
  );

  const renderItem = useCallback(
    ({ item }: { item: Offer }) => <OfferCard offer={item} busy={busyId === item.id} onRespond={respond} />,
    [busyId, respond],
  );

  if (loading) return <LoadingBlock label="Teklifler yükleniyor..." />;

  return (
    <Screen style={{ paddingTop: insets.top }}>
      <ScreenHeader title="Tekliflerim" subtitle="Size özel hazırlanan teklifler" />
      <RecordList
        data={data}
        renderItem={renderItem}
        extraData={busyId}
        contentContainerStyle={styles.content}
        empty={{ icon: 'offer', title: 'Henüz teklif yok' }}
      />
    </Screen>
  );
}

type OfferCardProps = { offer: Offer; busy: boolean; onRespond: (offer: Offer, status: OfferStatus) => void };

function OfferCard({ offer, busy, onRespond }: OfferCardProps) {
  const items = offer.items ?? [];
  return (
    <GlassCard style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.code}>{offer.code}</Text>
        <Badge status={offer.status} label={OFFER_STATUS_TR[offer.status]} />
      </View>
      <Text style={styles.title}>{offer.title}</Text>
      <View style={styles.row}>
        <Text style={styles.valid}>{validityText(offer)}</Text>
        <Text style={styles.total}>{tl(offer.total)}</Text>
      </View>
      {items.length > 0 ? (
        <View style={styles.items}>
          {items.map((item) => (
            <Text key={String(item.id)} style={styles.item}>
              {offerItemLine(item)}
            </Text>
          ))}
        </View>
      ) : null}
      {isOpenOffer(offer) ? (
        <View style={styles.answers}>
          <GradientButton
            label="Kabul Et"
            icon="check"
            size="sm"
            loading={busy}
            style={styles.answer}
            accessibilityLabel={`Kabul Et: ${offer.title}`}
            onPress={() => onRespond(offer, 'ACCEPTED')}
          />
          <GradientButton
            label="Reddet"
            icon="close"
            size="sm"
            variant="danger"
            loading={busy}
            style={styles.answer}
            accessibilityLabel={`Reddet: ${offer.title}`}
            onPress={() => onRespond(offer, 'REJECTED')}
          />
        </View>
      ) : null}
      <GradientButton
        label="Teklif PDF'i Görüntüle"
        icon="offer"
        size="sm"
        variant="ghost"
        accessibilityLabel={`Teklif PDF'i Görüntüle: ${offer.title}`}
        onPress={() => void openOfferPrint(offer.id).catch(ignore)}
      />
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  code: { fontFamily: fonts.bodyMedium, fontSize: 12, color: colors.textMuted },
  title: { fontFamily: fonts.headingMedium, fontSize: 15.5, color: colors.text },
  valid: { fontFamily: fonts.body, fontSize: 12, color: colors.textFaint },
  total: { fontFamily: fonts.bodySemi, fontSize: 15, color: colors.text },
  items: { gap: 2 },
  item: { fontFamily: fonts.body, fontSize: 12.5, color: colors.textMuted },
  answers: { flexDirection: 'row', gap: 10 },
  answer: { flex: 1 },
});
