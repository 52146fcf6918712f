/*
 * Shows one business report at a time under a row of chips. The chosen chip sets the type that the
 * report hook loads; the held result carries the type it was requested for, and that type picks
 * the section to draw. The sections are plain functions of their report and build on the shared
 * Card and Row below. Missing lists are drawn as empty and amounts go through the shared
 * formatters.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type {
  CustomersReport,
  DeliveryReport,
  DomainsReport,
  ReportType,
  RevenueReport,
  SalesReport,
} from '../core/records';
import { useReport, type HeldReport } from '../core/resources/reports';
import { num, tl } from '../ui/format';
import { Chip, ChipRow, EmptyState, GlassCard, LoadFailed, LoadingBlock, Screen, StatTile } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { customerRanking, customerRowLabel, deliveryDaysText, overdueShown, REPORT_TYPES } from './logic/reports';

/**
 * Loaded as soon as the screen opens, before any chip is tapped.
 */
const FIRST_TYPE: ReportType = 'sales';

/** One of the server's five reports at a time, chosen with the chips. */
export function Reports() {
  // The only state of the screen: a tap changes the type, and the hook fetches the report that
  // belongs to it.
  const [selected, select] = useState<ReportType>(FIRST_TYPE);
  const { data, loading, failure, reload } = useReport(selected);

  // The loading block is the starting value, and the empty branch below keeps it. Data is tested
  // before failure, so a report still held after a failed load is drawn instead of the error; the
  // error shows only when there is nothing to draw.
  let body: ReactNode = <LoadingBlock label="Rapor yükleniyor..." />;
  if (loading) {
    // Every load, a focus reload included, gives way to the loading block.
  } else if (data) {
    body = (
      <ScrollView contentContainerStyle={styles.page} tabIndex={0}>
        <ReportSection report={data} />
      </ScrollView>
    );
  } else if (failure) {
    body = <LoadFailed failure={failure} onRetry={() => void reload()} />;
  }

  // The chips stay outside the body, so another report can be chosen while one is loading or after
  // it failed.
  return (
    <Screen>
      <ChipRow label="Rapor türü" inset={spacing(5)} style={styles.chips}>
        {REPORT_TYPES.map(({ key, label }) => (
          <Chip key={key} label={label} active={selected === key} onPress={() => select(key)} />
        ))}
      </ChipRow>
      {body}
    </Screen>
  );
}

/** The section of the type the held report was asked for (after a failed switch, the previous one). */
function ReportSection({ report: held }: { report: HeldReport }) {
  const { report } = held;
  // Goes by held.type, not by the selected chip: if sales is held and switching to revenue fails,
  // the sales section still gets sales data. The casts are not checked at run time, so type and
  // report must be stored as a pair. A new report type needs a case here.
  switch (held.type) {
    case 'sales':
      return <Sales report={report as SalesReport} />;
    case 'revenue':
      return <Revenue report={report as RevenueReport} />;
    case 'delivery':
      return <Delivery report={report as DeliveryReport} />;
    case 'customers':
      return <Customers report={report as CustomersReport} />;
    case 'domains':
      return <Domains report={report as DomainsReport} />;
  }
}

function Sales({ report }: { report: SalesReport }) {
  // A reply without the list counts as no sales and leads to the empty state.
  const rows = report.byProduct ?? [];
  // The rows are keyed by position because nothing here guarantees that a product name occurs
  // once. A row with count 3 reads '3 adet · ' followed by the formatted revenue.
  return (
    <>
      <View style={styles.tiles}>
        <StatTile icon="orders" label="Sipariş Sayısı" value={num(report.count)} tint={colors.primary} />
        <StatTile icon="money" label="Toplam Ciro" value={tl(report.totalRevenue)} tint={colors.success} />
      </View>
      <Card title="Ürün Bazlı Satış">
        {rows.length > 0 ? (
          rows.map((row, index) => (
            <Row key={index} left={row.product} right={`${row.count} adet · ${tl(row.revenue)}`} oneLine />
          ))
        ) : (
          <EmptyState icon="chart" title="Veri yok" />
        )}
      </Card>
    </>
  );
}

function Revenue({ report }: { report: RevenueReport }) {
  const rows = report.byCategory ?? [];
  // Totals may be missing, in which case tl receives undefined. In the rows the plus and minus are
  // written here, so income and expense are both expected as amounts without a sign: 500 and 200
  // become '+' and '-' before their formatted values.
  return (
    <>
      <View style={styles.tiles}>
        <StatTile icon="trending" label="Gelir" value={tl(report.totals?.income)} tint={colors.success} />
        <StatTile icon="warning" label="Gider" value={tl(report.totals?.expense)} tint={colors.danger} />
      </View>
      <Card title="Kategoriye Göre">
        {rows.length > 0 ? (
          rows.map((row, index) => (
            <Row key={index} left={row.category} right={`+${tl(row.income)} / -${tl(row.expense)}`} />
          ))
        ) : (
          <EmptyState icon="chart" title="Veri yok" />
        )}
      </Card>
    </>
  );
}

function Delivery({ report }: { report: DeliveryReport }) {
  const overdue = report.overdue ?? [];
  // The list may be a selection, but the card's title counts the full overdue list. If 12 are
  // overdue and the helper returns 5, the title says 12 above five rows.
  const shown = overdueShown(overdue);
  // An order without a customer keeps its row, with an empty right side.
  return (
    <>
      <View style={styles.tiles}>
        <StatTile icon="checkCircle" label="Teslim Edilen" value={num(report.delivered)} tint={colors.success} />
        <StatTile
          icon="clock"
          label="Ort. Teslim Süresi"
          value={deliveryDaysText(report.avgDeliveryDays)}
          tint={colors.info}
        />
      </View>
      <Card title={`Geciken Siparişler (${overdue.length})`}>
        {shown.length > 0 ? (
          shown.map((order) => (
            <Row key={String(order.id)} left={order.title} right={order.customer?.name ?? ''} oneLine />
          ))
        ) : (
          <Text style={styles.left}>Geciken sipariş yok</Text>
        )}
      </Card>
    </>
  );
}

function Customers({ report }: { report: CustomersReport }) {
  // The order and choice of the rows come from the helper; the section draws them as given.
  const ranking = customerRanking(report.rows);
  return (
    <Card title="Müşteri Bazlı Ciro">
      {ranking.length > 0 ? (
        ranking.map((row) => <Row key={String(row.id)} left={customerRowLabel(row)} right={tl(row.revenue)} oneLine />)
      ) : (
        <EmptyState icon="customers" title="Veri yok" />
      )}
    </Card>
  );
}

function Domains({ report }: { report: DomainsReport }) {
  // The expiry count is the whole message, so this card has a title and no children.
  return (
    <>
      <View style={styles.tiles}>
        <StatTile icon="money" label="Maliyet" value={tl(report.totalCost)} tint={colors.danger} />
        <StatTile icon="trending" label="Marj" value={tl(report.margin)} tint={colors.success} />
      </View>
      <Card title={`${report.expiring} adet 30 gün içinde bitiyor`} />
    </>
  );
}

/**
 * Frame shared by the sections, with its title announced as a header.
 */
function Card({ title, children }: { title: string; children?: ReactNode }) {
  // The gap under the title is added only when something follows it, so a title-only card has no
  // spare space at the bottom.
  return (
    <GlassCard>
      <Text style={[styles.cardTitle, children ? styles.cardTitleSpaced : null]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </GlassCard>
  );
}

/**
 * With oneLine a long left text is cut to one line; otherwise undefined sets no limit and the text
 * wraps. The right text is not limited in either case.
 */
function Row({ left, right, oneLine = false }: { left: string; right: string; oneLine?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.left} numberOfLines={oneLine ? 1 : undefined}>
        {left}
      </Text>
      <Text style={styles.right}>{right}</Text>
    </View>
  );
}

/**
 * Each row draws its line on top, so the first one is also set off from the title and the last has
 * none beneath it.
 */
const styles = StyleSheet.create({
  chips: { marginTop: spacing(4), marginBottom: spacing(3) },
  page: { paddingHorizontal: spacing(5), paddingBottom: spacing(10), gap: spacing(3) },
  tiles: { flexDirection: 'row', gap: spacing(3) },
  cardTitle: { fontFamily: fonts.headingMedium, fontSize: textSize.mdHalf, color: colors.text },
  cardTitleSpaced: { marginBottom: spacing(2.5) },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing(2),
    paddingVertical: spacing(2),
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  left: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.text },
  right: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
});
