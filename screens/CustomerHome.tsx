/*
 * Condenses the customer's account into cards for one order, one project, one offer and one
 * renewal. A single hook loads the data; from its lists the screen picks at most one record per
 * card and draws a short sentence where there is none. The picks depend only on the loaded data,
 * so they are made once per answer and not on every draw. Cards lead on to the matching detail or
 * list page, and pulling the page down refreshes all of them together.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../core/auth';
import { paths } from '../core/paths';
import { useCustomerHome } from '../core/resources/home';
import { ORDER_STATUS_TR, PROJECT_STATUS_TR, tl } from '../ui/format';
import { Icon, type IconName } from '../ui/icons/Icon';
import { IconSquare } from '../ui/IconSquare';
import { Badge, EmptyState, GlassCard, LoadFailed, LoadingBlock, ProgressBar, pullToRefresh, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { TopBar } from '../ui/topbar';
import { renewalText } from './logic/assets';
import { homeOfferLabel, homeOrderLabel, homeProjectLabel, renewalCardLabel } from './logic/cardLabels';
import { firstName } from './logic/home';
import { pendingOffer } from './logic/offers';
import { activeOrder, progressText } from './logic/orders';
import { featuredProject } from './logic/projects';

/** The customer's account on one page: what is under way, and where to find it. */
export function CustomerHome() {
  const router = useRouter();
  const { profile } = useAuth();
  // Two ways to ask again: reload serves the retry button of the failure view, refresh the pull
  // gesture, with refreshing driving its indicator.
  const { data, loading, failure, refreshing, reload, refresh } = useCustomerHome();
  // Runs before the early returns below, as hooks must be called in the same order on every draw.
  // Data may therefore still be undefined here, which is why the lists fall back to empty ones.
  // The renewal is simply the first entry of expiring, taken in the order it arrived; an empty
  // list gives undefined.
  const summary = useMemo(
    () => ({
      order: activeOrder(data?.orders ?? []),
      project: featuredProject(data?.projects ?? []),
      offer: pendingOffer(data?.offers ?? []),
      renewal: data?.expiring[0],
    }),
    [data],
  );

  if (loading) return <LoadingBlock label="Yükleniyor..." />;
  // A failure takes the place of the whole page, top bar included, so below this line the cards
  // can be drawn without checking for it.
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;

  const { order, project, offer, renewal } = summary;
  // True only when all four picks are missing. With a renewal but no order, project or offer it is
  // false: three cards show their empty sentence and the general empty state is left out.
  const nothing = !order && !project && !offer && !renewal;

  // The order, project and offer cards get a press handler and a spoken label only when they have
  // a record, since there is nothing to open otherwise. The domain card can be pressed even
  // without a renewal, because it leads to the full list and not to one item; the offer card
  // likewise opens the list of offers. With withAnchor the target stack's initial route is placed
  // beneath the pushed page, so going back lands there first.
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={pullToRefresh(refreshing, refresh)}
      >
        <TopBar greeting="Hesap özetiniz" name={firstName(profile?.name)} notifHref={paths.customerNotifications} />
        {/* Drawn only once the lists are there (kept or answered): the web start's benchmark waits for it. */}
        <View style={styles.cards} testID="home-ready">
          <GlassCard
            onPress={order ? () => router.push(paths.customerOrder(order.id), { withAnchor: true }) : undefined}
            accessibilityLabel={order ? homeOrderLabel(order) : undefined}
            style={styles.card}
          >
            <CardHead icon="orders" color={colors.primary} label="Aktif Sipariş" />
            {order ? (
              <>
                <Text style={styles.value} numberOfLines={1}>
                  {order.title}
                </Text>
                <View style={styles.badgeRow}>
                  <Badge status={order.status} label={ORDER_STATUS_TR[order.status]} />
                  <Text style={styles.muted}>{order.code}</Text>
                </View>
                <ProgressBar value={order.progress} label="Sipariş ilerlemesi" />
                <Text style={styles.muted}>{progressText(order.progress)}</Text>
              </>
            ) : (
              <Text style={styles.muted}>Şu anda aktif bir siparişiniz yok</Text>
            )}
          </GlassCard>

          <View style={styles.pair}>
            <GlassCard
              onPress={project ? () => router.push(paths.customerProject(project.id), { withAnchor: true }) : undefined}
              accessibilityLabel={project ? homeProjectLabel(project) : undefined}
              style={[styles.card, styles.half]}
            >
              <CardHead icon="rocket" color={colors.accent} label="Canlı Proje" />
              {project ? (
                <>
                  <Text style={styles.value} numberOfLines={1}>
                    {project.name}
                  </Text>
                  <Badge status={project.status} label={PROJECT_STATUS_TR[project.status]} />
                </>
              ) : (
                <Text style={styles.muted}>Henüz proje yok</Text>
              )}
            </GlassCard>
            <GlassCard
              onPress={offer ? () => router.push(paths.customerOffers, { withAnchor: true }) : undefined}
              accessibilityLabel={offer ? homeOfferLabel(offer) : undefined}
              style={[styles.card, styles.half]}
            >
              <CardHead icon="offer" color={colors.accent} label="Bekleyen Teklif" />
              {offer ? (
                <>
                  <Text style={styles.value} numberOfLines={1}>
                    {offer.title}
                  </Text>
                  <Text style={styles.amount}>{tl(offer.total)}</Text>
                </>
              ) : (
                <Text style={styles.muted}>Bekleyen teklif yok</Text>
              )}
            </GlassCard>
          </View>

          <GlassCard
            onPress={() => router.push(paths.customerDomains, { withAnchor: true })}
            accessibilityLabel={renewalCardLabel(renewal)}
            style={styles.card}
          >
            <CardHead icon="globe" color={colors.info} label="Yaklaşan Domain / Hosting" chevron />
            {renewal ? (
              <>
                <Text style={styles.value}>{renewal.name}</Text>
                <Text style={styles.muted}>{renewalText(renewal)}</Text>
              </>
            ) : (
              <Text style={styles.muted}>Yaklaşan bir yenileme yok</Text>
            )}
          </GlassCard>

          {nothing ? (
            <EmptyState icon="sparkles" title="Henüz hareket yok" subtitle="Siparişleriniz ve projeleriniz burada görünecek" />
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * In this screen only the domain card sets the chevron, the one card that can be pressed whatever
 * the data holds.
 */
type CardHeadProps = { icon: IconName; color: string; label: string; /** A chevron at the row's right end. */ chevron?: boolean };

/**
 * The square is 30 points for every icon; only the glyph inside varies, 18 points for the orders
 * icon and 16 for the others.
 */
function CardHead({ icon, color, label, chevron = false }: CardHeadProps) {
  // The outer row pushes the chevron to the right edge. Icon and label sit in an inner row that
  // may shrink, so a long label wraps inside the space left over instead of forcing the chevron
  // out of the card.
  return (
    <View style={styles.headRow}>
      <View style={styles.cardHead}>
        <IconSquare icon={icon} color={color} size={30} iconSize={icon === 'orders' ? 18 : 16} radius={10} />
        {/* Two lines at most: at 360 points "Bekleyen Teklif" does not fit beside its icon. */}
        <Text style={styles.label} numberOfLines={2}>
          {label}
        </Text>
      </View>
      {chevron ? <Icon name="chevronRight" size={18} color={colors.textFaint} /> : null}
    </View>
  );
}

/**
 * The two half cards each take an equal share of the pair's width after the gap, and a row
 * stretches its children by default, so the shorter one grows to the height of its neighbour. The
 * label needs flexShrink as well as its parent row, because on native the default is not to
 * shrink.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: spacing(8) },
  cards: { padding: spacing(4), gap: spacing(3) },
  card: { gap: spacing(2.5) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing(2.5), flexShrink: 1 },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  label: { flexShrink: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.smHalf, color: colors.textMuted },
  value: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  muted: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  amount: { fontFamily: fonts.heading, fontSize: textSize.xxl, color: colors.text },
});
