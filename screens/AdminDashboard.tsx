/*
 * Draws the staff dashboard from a single statistics reply. AdminDashboard gets it through
 * useStats, handles waiting and failure, and sets the greeting above Figures. Figures turns the
 * reply into counter tiles, money sums, a bar chart, a donut with its legend and a list of
 * renewals. Donut and legend are built from the same slices, so their colours and counts agree.
 * The retry button and pull to refresh both lead back to the same hook.
 */
import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../core/auth';
import { paths } from '../core/paths';
import type { DashboardStats } from '../core/records';
import { useStats } from '../core/resources/stats';
import { DonutChart, DualBarChart } from '../ui/charts';
import { num, tl } from '../ui/format';
import type { IconName } from '../ui/icons/Icon';
import { GlassCard, LoadFailed, LoadingBlock, pullToRefresh, Screen, StatTile } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { TopBar } from '../ui/topbar';
import { SHOWN_RENEWALS, statusSlices } from './logic/dashboard';
import { firstName } from './logic/home';

/**
 * The closed union ties the tiles to the reply: a key in TILES outside it does not compile, and
 * each name must also exist on the cards for cards[key] to type-check.
 */
type Counter = 'activeOrders' | 'pendingOffers' | 'customerCount' | 'newLeads' | 'liveProjects' | 'overdue';

/**
 * Tiles appear in this order. The key is both the field read from the cards and the React key, so
 * it may occur only once; the first tile, for example, shows cards.activeOrders.
 */
const TILES: readonly { icon: IconName; label: string; key: Counter; tint: string }[] = [
  { icon: 'orders', label: 'Aktif Sipariş', key: 'activeOrders', tint: colors.primary },
  { icon: 'offer', label: 'Bekleyen Teklif', key: 'pendingOffers', tint: colors.accent },
  { icon: 'customers', label: 'Müşteri', key: 'customerCount', tint: colors.info },
  { icon: 'briefcase', label: 'Yeni Talep', key: 'newLeads', tint: colors.warning },
  { icon: 'rocket', label: 'Canlı Proje', key: 'liveProjects', tint: colors.success },
  { icon: 'warning', label: 'Geciken Sipariş', key: 'overdue', tint: colors.danger },
];

/** The staff's first screen: counters, this month's money, the last months, orders by status, renewals. */
export function AdminDashboard() {
  // The profile is read just for the greeting and may be absent, so firstName has to accept
  // undefined; the figures do not wait for it.
  const { profile } = useAuth();
  // Two separate flags: loading replaces the whole page with a block, while refreshing goes to the
  // pull control and leaves the figures in place as long as loading is false.
  const { data: stats, loading, refreshing, failure, reload, refresh } = useStats();

  if (loading) return <LoadingBlock label="Panel yükleniyor..." />;
  // Checked before stats, so a failure takes the place of the figures even if the hook still holds
  // earlier ones.
  if (failure) return <LoadFailed failure={failure} onRetry={() => void reload()} />;
  // Covers the state with neither a reply nor a failure. Figures can then rely on stats being set.
  if (!stats) return <LoadingBlock label="Panel yükleniyor..." />;

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.page} refreshControl={pullToRefresh(refreshing, refresh)}>
        <TopBar greeting="Yönetim Paneli" name={firstName(profile?.name)} notifHref={paths.adminNotifications} />
        <Figures stats={stats} />
      </ScrollView>
    </Screen>
  );
}

function Figures({ stats }: { stats: DashboardStats }) {
  // If the reply has no cards, each counter and sum reads as undefined where the page would
  // otherwise throw. The Partial cast keeps that visible to the type checker, and num and tl have
  // to accept undefined.
  const cards = stats.cards ?? ({} as Partial<DashboardStats['cards']>);
  // Recomputed only when ordersByStatus is a new object, so a redraw with the same reply keeps the
  // same slices.
  const slices = useMemo(() => statusSlices(stats.ordersByStatus), [stats.ordersByStatus]);
  // The chart takes value where a slice has count: a slice with count 3 becomes an entry with
  // value 3 and the same colour, and its label is left to the legend. Because slices keeps its
  // reference, the segments passed to the chart do too.
  const segments = useMemo(() => slices.map(({ count, color }) => ({ value: count, color })), [slices]);
  // Takes the first SHOWN_RENEWALS in the order of the reply, with no sorting here. When nothing
  // is left, the whole card is omitted, heading included.
  const renewals = (stats.expiringAssets ?? []).slice(0, SHOWN_RENEWALS);

  return (
    <>
      <View style={styles.tiles}>
        {TILES.map(({ icon, label, key, tint }) => (
          <View key={key} style={styles.tile}>
            <StatTile icon={icon} label={label} value={num(cards[key])} tint={tint} />
          </View>
        ))}
      </View>

      <Card title="Bu Ay">
        <View style={styles.month}>
          <Figure caption="Gelir" value={tl(cards.monthIncome)} color={colors.success} />
          <Figure caption="Gider" value={tl(cards.monthExpense)} color={colors.danger} />
          <Figure caption="Net (Toplam)" value={tl(cards.net)} color={colors.text} />
        </View>
      </Card>

      <Card title="Son 6 Ay Gelir / Gider">
        <DualBarChart months={stats.months ?? []} />
      </Card>

      <Card title="Sipariş Durum Dağılımı">
        <View style={styles.donutRow}>
          <DonutChart segments={segments} />
          <View style={styles.legend}>
            {slices.map((slice, i) => (
              <View key={`${slice.status}-${i}`} style={styles.legendRow}>
                <View style={[styles.dot, { backgroundColor: slice.color }]} />
                <Text style={styles.legendLabel} numberOfLines={1}>
                  {slice.label}
                </Text>
                <Text style={styles.legendCount}>{String(slice.count)}</Text>
              </View>
            ))}
          </View>
        </View>
      </Card>

      {renewals.length > 0 ? (
        <Card title="Yaklaşan Yenilemeler">
          {renewals.map((asset) => (
            <View key={String(asset.id)} style={styles.renewal}>
              <Text style={styles.assetName} numberOfLines={1}>
                {asset.name}
              </Text>
              {asset.customer?.name ? <Text style={styles.owner}>{asset.customer.name}</Text> : null}
            </View>
          ))}
        </Card>
      ) : null}
    </>
  );
}

/**
 * The outer View carries the side padding and the gap below, because the page style sets only
 * bottom padding. Content placed outside a Card, such as the tile grid, has to bring its own
 * margins.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.cardRow}>
      <GlassCard>
        <Text style={styles.cardTitle} role="heading">
          {title}
        </Text>
        {children}
      </GlassCard>
    </View>
  );
}

/**
 * The value arrives already formatted, and the colour is passed in because the figure style sets
 * none.
 */
function Figure({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <View>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.figure, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Three tiles at a 30% basis use 90% of the row and leave 10% for the two gaps; flexGrow then
 * fills what remains. Six tiles divide evenly into rows of two or three, while a seventh would
 * stretch across a row of its own. The legend dot is round because its radius of 4.5 is half its
 * side of 9.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: spacing(10) },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(3), paddingHorizontal: spacing(5), marginTop: spacing(5), marginBottom: spacing(4) },
  // Two to a row on a phone (the tile's minimum width), three at a desk.
  tile: { flexGrow: 1, flexBasis: '30%', minWidth: 140 },
  cardRow: { paddingHorizontal: spacing(5), marginBottom: spacing(4) },
  cardTitle: { fontFamily: fonts.headingMedium, fontSize: textSize.mdHalf, color: colors.text, marginBottom: spacing(3) },
  month: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing(2) },
  caption: { fontFamily: fonts.body, fontSize: textSize.xsHalf, color: colors.textMuted },
  figure: { fontFamily: fonts.heading, fontSize: textSize.xl, marginTop: spacing(1) },
  donutRow: { flexDirection: 'row', alignItems: 'center', gap: spacing(5) },
  legend: { flex: 1, gap: spacing(2) },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  legendLabel: { flex: 1, fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  legendCount: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm, color: colors.text },
  renewal: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing(3),
    paddingVertical: spacing(2),
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  assetName: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.text },
  owner: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textFaint },
});
