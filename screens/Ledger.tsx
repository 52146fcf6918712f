/*
 * Shows income, expense and net totals above a list of ledger entries, with chips that choose the
 * kind. One filter value drives a single paged query, and both parts read from its result: the
 * tiles take the summary from its head, the list takes the entries. Nothing is added up here, so
 * the totals do not depend on how many entries have been loaded.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Transaction } from '../core/records';
import { useLedgerPages, type LedgerFilter } from '../core/resources/transactions';
import { tl } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { Chip, ChipRow, GlassCard, Screen, StatTile } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { amountText, entryMeta, isIncome, LEDGER_FILTERS } from './logic/ledger';
import { PagedRecordList } from './parts/PagedRecordList';

const renderEntry = ({ item }: { item: Transaction }) => <EntryRow entry={item} />;

/** The read-only ledger: the server's totals for the chosen kind, and its entries page by page. */
export function Ledger() {
  const [filter, setFilter] = useState<LedgerFilter>('ALL');
  // Each kind is a query of its own, so quick taps cannot leave one kind's totals under another
  // kind's chip.
  const list = useLedgerPages(filter);
  // Undefined until the query has a head. The tiles then hand undefined to tl rather than fail, so
  // they can be drawn before the first reply.
  const summary = list.head?.summary;

  // Tiles and chips sit above the list, not in its header, so they stay in place while the entries
  // scroll. The chip row's inset equals the side padding of the top block, both spacing(5); change
  // them together.
  return (
    <Screen>
      <View style={styles.top}>
        {/* Where three tiles do not fit side by side (a phone), "Net" takes a row of its own. */}
        <View style={styles.tiles}>
          <StatTile icon="trending" label="Gelir" value={tl(summary?.income)} tint={colors.success} />
          <StatTile icon="warning" label="Gider" value={tl(summary?.expense)} tint={colors.danger} />
          <StatTile icon="wallet" label="Net" value={tl(summary?.net)} tint={colors.primary} />
        </View>
        <ChipRow label="Hareket türü" inset={spacing(5)} bleed>
          {LEDGER_FILTERS.map(({ key, label }) => (
            <Chip key={key} label={label} active={filter === key} onPress={() => setFilter(key)} />
          ))}
        </ChipRow>
      </View>
      <PagedRecordList
        list={list}
        refreshable={false}
        renderItem={renderEntry}
        contentContainerStyle={styles.list}
        empty={{ icon: 'wallet', title: 'Hareket bulunamadı' }}
      />
    </Screen>
  );
}

/**
 * The same icons and colours as the income and expense tiles, so a row can be matched to its total
 * at a glance.
 */
const rowIcon = {
  income: { name: 'trending', color: colors.success },
  expense: { name: 'warning', color: colors.danger },
} as const;

function EntryRow({ entry }: { entry: Transaction }) {
  // Decided once, then used for the icon, its box and the amount's colour, so the three cannot
  // disagree. There are only two looks: an entry that isIncome turns down is drawn as an expense.
  const income = isIncome(entry);
  const icon = income ? rowIcon.income : rowIcon.expense;
  return (
    <GlassCard style={styles.row}>
      <View style={[styles.kind, income ? styles.kindIncome : styles.kindExpense]}>
        <Icon name={icon.name} size={15} color={icon.color} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.category}>{entry.category}</Text>
        <Text style={styles.meta}>{entryMeta(entry)}</Text>
      </View>
      <Text style={[styles.amount, income ? styles.amountIncome : styles.amountExpense]}>{amountText(entry)}</Text>
    </GlassCard>
  );
}

/**
 * In the list style the more specific paddingBottom wins over padding: spacing(5) on the top and
 * sides, spacing(10) below the last entry. In a row the texts take all the width left over, which
 * pushes the amount to the right edge. The icon box is 30 wide with a border of 1, so the 15 point
 * icon has 6.5 free on each side.
 */
const styles = StyleSheet.create({
  top: { paddingTop: spacing(5), paddingHorizontal: spacing(5), gap: spacing(3) },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2.5), paddingBottom: spacing(3) },
  list: { padding: spacing(5), gap: spacing(2.5), paddingBottom: spacing(10) },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing(2.5), padding: spacing(3.5) },
  kind: { width: 30, height: 30, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  kindIncome: { backgroundColor: alpha(colors.success, 0.14), borderColor: alpha(colors.success, 0.3) },
  kindExpense: { backgroundColor: alpha(colors.danger, 0.14), borderColor: alpha(colors.danger, 0.3) },
  texts: { flex: 1 },
  category: { fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.text },
  meta: { fontFamily: fonts.body, fontSize: textSize.xs, color: colors.textFaint, marginTop: spacing(0.5) },
  amount: { fontFamily: fonts.headingMedium, fontSize: textSize.mdHalf },
  amountIncome: { color: colors.success },
  amountExpense: { color: colors.danger },
});
