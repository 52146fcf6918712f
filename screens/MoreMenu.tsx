/*
 * Draws a scrolling menu with one tappable card per entry and pushes that entry's address on the
 * router when its card is tapped. Two fixed lists, one built from customer addresses and one from
 * admin addresses, share the entry shape that the component takes as a prop, so the component has
 * no knowledge of which portal it serves. The address does three jobs: route target, React key,
 * and the value an optional badge is matched against. No state is kept here; the badge count comes
 * in from the caller on each render.
 */
import { useRouter, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import { Icon, type IconName } from '../ui/icons/Icon';
import { IconSquare } from '../ui/IconSquare';
import { GlassCard, Screen, ScreenHeader } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';

/**
 * One card of the menu. `label` is both the visible name and the spoken one, and `desc` doubles as
 * the accessibility hint, so editing either text changes what a screen reader gets. `Href &
 * string` leaves out the object form of a route, because the address is also used as a key and
 * compared with `===`.
 */
export type MenuEntry = {
  icon: IconName;
  label: string;
  desc: string;
  /** Opened on tap; also the entry's identity in the list. */
  href: Href & string;
};

/**
 * Array order is screen order. Addresses must differ within one list, since React needs unique
 * keys among siblings; the legal page may stand in both lists because that rule holds per rendered
 * list.
 */
export const CUSTOMER_MORE_ENTRIES: readonly MenuEntry[] = [
  { icon: 'globe', label: 'Domain / Hosting', desc: 'Süre ve yenileme takibi', href: paths.customerDomains },
  { icon: 'bell', label: 'Bildirimler', desc: 'Sipariş ve teklif bildirimleri', href: paths.customerNotifications },
  { icon: 'shield', label: 'Yasal Metinler', desc: 'Gizlilik, KVKK, Mesafeli Satış', href: paths.legal },
  { icon: 'user', label: 'Profilim', desc: 'Bilgilerim, hesap ayarları', href: paths.customerProfile },
];

/**
 * Notifications have an address of their own here, so a badge meant for this list has to carry
 * `paths.adminNotifications`.
 */
export const ADMIN_MORE_ENTRIES: readonly MenuEntry[] = [
  { icon: 'headset', label: 'Canlı Destek', desc: 'Site ziyaretçileriyle canlı sohbet', href: paths.adminSupport },
  { icon: 'offer', label: 'Teklifler', desc: 'Teklif yönetimi ve durum takibi', href: paths.adminOffers },
  { icon: 'briefcase', label: 'Talepler', desc: 'Gelen leadler ve durumları', href: paths.adminLeads },
  { icon: 'project', label: 'Projeler', desc: 'Web/mobil projeler ve istatistik', href: paths.adminProjects },
  { icon: 'globe', label: 'Domain / Hosting', desc: 'Süreler ve maliyetler', href: paths.adminDomains },
  { icon: 'wallet', label: 'Ön Muhasebe', desc: 'Gelir, gider, kasa hareketleri', href: paths.adminAccounting },
  { icon: 'megaphone', label: 'Kampanyalar', desc: 'Kampanya yönetimi ve push gönderimi', href: paths.adminCampaigns },
  { icon: 'chart', label: 'Raporlar', desc: 'Satış, teslimat, müşteri raporları', href: paths.adminReports },
  { icon: 'bell', label: 'Bildirimler', desc: 'Sistem bildirimleri', href: paths.adminNotifications },
  { icon: 'shield', label: 'Yasal Metinler', desc: 'Gizlilik, KVKK, Mesafeli Satış', href: paths.legal },
  { icon: 'user', label: 'Profilim', desc: 'Hesap bilgileri ve çıkış', href: paths.adminProfile },
];

/**
 * There is room for one badge, so one entry at most shows a count. Its `href` is a plain string:
 * the compiler does not notice an address that matches no entry, and the count then simply does
 * not appear.
 */
export type MoreMenuProps = {
  subtitle: string;
  entries: readonly MenuEntry[];
  /** A count shown on the entry with this address, only when above 0. */
  badge?: { href: string; count: number };
};

/** The fifth tab of a portal: the screens without a tab of their own. */
export function MoreMenu({ subtitle, entries, badge }: MoreMenuProps) {
  const router = useRouter();
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeader title="Daha Fazla" subtitle={subtitle} />
        <View style={styles.list}>
          {entries.map((entry) => {
            // Folds no badge, a badge for another entry and a count not above 0 into 0, so the
            // code below tests one number. With a badge of 3 for the notifications address, that
            // entry gets 3 and the others 0.
            const count = badge && badge.href === entry.href && badge.count > 0 ? badge.count : 0;
            return (
              <GlassCard
                key={entry.href}
                style={styles.row}
                onPress={() => router.push(entry.href)}
                accessibilityLabel={count > 0 ? `${entry.label}, ${count} okunmamış` : entry.label}
                accessibilityHint={entry.desc}
              >
                <IconSquare icon={entry.icon} color={colors.primary} size={38} iconSize={18} radius={12} />
                <View style={styles.texts}>
                  <Text style={styles.label}>{entry.label}</Text>
                  <Text style={styles.desc}>{entry.desc}</Text>
                </View>
                {count > 0 ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{count}</Text>
                  </View>
                ) : null}
                <Icon name="chevronRight" size={16} color={colors.textFaint} />
              </GlassCard>
            );
          })}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * `texts` takes the width left over, which keeps the badge and the chevron at the right edge. The
 * badge is 22 by 22 with radius 11, a circle for one digit; longer counts widen it into a pill
 * because only `minWidth` is set.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing(6) },
  list: { gap: spacing(2.5), paddingHorizontal: spacing(4) },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing(3), paddingVertical: spacing(3.5), paddingHorizontal: spacing(3.5) },
  texts: { flex: 1, gap: spacing(0.5) },
  label: { fontFamily: fonts.headingMedium, fontSize: textSize.lg, color: colors.text },
  desc: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: spacing(1.5),
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  badgeText: { fontFamily: fonts.bodySemi, fontSize: textSize.xsHalf, color: colors.white },
});
