/*
 * Paged staff list of offers in which each card can change its offer's status. AdminOffers waits
 * for the list, then hands it to PagedRecordList with the new-offer button as header. A chip tap
 * runs the card's own change action, which sends the status for that offer and reports an error
 * through showFailure. The active chip follows offer.status and not the tap, so it moves once the
 * card receives an updated offer.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../core/failure';
import { paths } from '../core/paths';
import type { Offer, OfferStatus } from '../core/records';
import { useOffersPages, useOfferStatusChange } from '../core/resources/offers';
import { useAction } from '../core/useAction';
import { dateTR, OFFER_STATUS_TR, tl } from '../ui/format';
import { Chip, GlassCard, GradientButton, LoadingBlock, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { offerAddressee } from './logic/offerForm';
import { OfferHeading, OfferPrintButton } from './parts/OfferCardParts';
import { PagedRecordList } from './parts/PagedRecordList';

// The status chips in their order.
const OFFER_STATUSES = Object.keys(OFFER_STATUS_TR) as OfferStatus[];

/** Every offer, with its status set by chips; new offers start from the button on top. */
export function AdminOffers() {
  const router = useRouter();
  const list = useOffersPages();

  // Stands after the hooks, since returning before one of them would change the hook order between
  // renders.
  if (list.loading) return <LoadingBlock label="Teklifler yükleniyor..." />;

  // One element for two places, the list header and the failure header, so both open the same
  // form.
  const newOffer = (
    <GradientButton label="Yeni Teklif Hazırla" icon="plus" onPress={() => router.push(paths.adminOfferNew)} />
  );

  return (
    <Screen>
      <PagedRecordList
        list={list}
        refreshable={false}
        tightFooter
        // The form needs no list: it stays reachable while the list cannot be shown.
        failureHeader={<View style={styles.header}>{newOffer}</View>}
        testID="offers-list"
        renderItem={renderItem}
        ListHeaderComponent={newOffer}
        empty={{ icon: 'offer', title: 'Teklif bulunamadı' }}
      />
    </Screen>
  );
}

/**
 * Kept outside AdminOffers for a stable reference. It is read only when AdminOffers renders, after
 * the module has loaded, so it may be declared below its use.
 */
const renderItem = ({ item }: { item: Offer }) => <OfferCard offer={item} />;

/**
 * memo redraws a card only when its offer is a new object; an offer changed in place would keep
 * showing the old status.
 */
const OfferCard = memo(function OfferCard({ offer }: { offer: Offer }) {
  // Bound to this card's offer, so the action needs only the new status.
  const send = useOfferStatusChange(offer.id);
  // One change per offer at a time: a tap meanwhile is ignored, so the last status sent is the one kept.
  const change = useAction(async (status: OfferStatus) => {
    // Catching here turns a rejected request into a message; the chips start the action with void
    // and nothing else in this card would handle the error.
    try {
      await send(status);
    } catch (error) {
      showFailure(error, 'Güncellenemedi');
    }
  });

  // A status without an entry in OFFER_STATUS_TR shows as its raw value in the heading and leaves
  // no chip active, because the chips come from the same table.
  return (
    <GlassCard style={styles.card}>
      <OfferHeading offer={offer} statusLabel={OFFER_STATUS_TR[offer.status] ?? offer.status} />
      <Text style={styles.addressee}>{offerAddressee(offer)}</Text>
      <View style={styles.row}>
        <Text style={styles.date}>{dateTR(offer.createdAt)}</Text>
        <Text style={styles.total}>{tl(offer.total)}</Text>
      </View>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={`${offer.code}: durum`}>
        {OFFER_STATUSES.map((status) => (
          <Chip
            key={status}
            label={OFFER_STATUS_TR[status]}
            active={offer.status === status}
            accessibilityLabel={`${offer.code} durumu: ${OFFER_STATUS_TR[status]}`}
            onPress={() => void change.run(status)}
          />
        ))}
      </View>
      <OfferPrintButton offer={offer} name={offer.code} />
    </GlassCard>
  );
});

/**
 * The chips wrap onto further lines, so all statuses stay reachable on a narrow screen.
 */
const styles = StyleSheet.create({
  header: { padding: spacing(4) },
  card: { gap: spacing(2.5) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  addressee: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textFaint },
  date: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  total: { fontFamily: fonts.bodySemi, fontSize: textSize.xl, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(1.5) },
});
