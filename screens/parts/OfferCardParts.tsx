import { StyleSheet, Text, View } from 'react-native';

import type { Offer } from '../../core/records';
import { openOfferPrint } from '../../core/resources/offers';
import { Badge } from '../../ui/kit';
import { colors, fonts, spacing, textSize } from '../../ui/theme';
import { DocumentButton } from './DocumentButton';

/** An offer card's first lines: its code beside the status badge, then its title. */
export function OfferHeading({ offer, statusLabel }: { offer: Offer; statusLabel: string | undefined }) {
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.code}>{offer.code}</Text>
        <Badge status={offer.status} label={statusLabel} />
      </View>
      <Text style={styles.title}>{offer.title}</Text>
    </>
  );
}

/** Opens the offer's printable document; `name` tells a screen reader which offer it belongs to. */
export function OfferPrintButton({ offer, name }: { offer: Offer; name: string }) {
  return (
    <DocumentButton
      label="Teklif PDF'i Görüntüle"
      icon="offer"
      size="sm"
      variant="ghost"
      accessibilityLabel={`Teklif PDF'i Görüntüle: ${name}`}
      open={() => openOfferPrint(offer.id)}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  code: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm, color: colors.textMuted },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.xlHalf, color: colors.text },
});
