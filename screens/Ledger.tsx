import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Transaction, TransactionSummary } from '../core/records';
import { fetchTransactions, type LedgerFilter } from '../core/resources/transactions';
import { tl } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { Chip, ChipRow, GlassCard, LoadFailed, LoadingBlock, RecordList, Screen, StatTile } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { amountText, entryMeta, isIncome, LEDGER_FILTERS } from './logic/ledger';
import { useSelectionLoad } from './logic/ledgerSelection';

type LedgerData = { items: Transaction[]; summary?: TransactionSummary };

const loadLedger = async (filter: LedgerFilter): Promise<LedgerData> => {
  const reply = await fetchTransactions(filter);
  return { items: reply.items ?? [], summary: reply.summary };
};
const FIRST_FILTER: LedgerFilter = 'ALL';
const renderEntry = ({ item }: { item: Transaction }) => <EntryRow entry={item} />;

/** The read-only ledger: the server's totals for the chosen kind, and its entries. */
export function Ledger() {
  const { data, loading, failure, reload, selected, select } = useSelectionLoad(FIRST_FILTER, loadLedger);
  const summary = data?.reply.summary;

  let list: ReactNode;
  if (loading) list = <LoadingBlock label="Yükleniyor..." />;
  else if (failure) list = <LoadFailed failure={failure} onRetry={() => void reload()} />;
  else {
    list = (
      <RecordList
        data={data?.reply.items}
        renderItem={renderEntry}
        contentContainerStyle={styles.list}
        empty={{ icon: 'wallet', title: 'Hareket bulunamadı' }}
      />
    );
  }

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
            <Chip key={key} label={label} active={selected === key} onPress={() => select(key)} />
          ))}
        </ChipRow>
      </View>
      {list}
    </Screen>
  );
}

const rowIcon = {
  income: { name: 'trending', color: colors.success },
  expense: { name: 'warning', color: colors.danger },
} as const;

function EntryRow({ entry }: { entry: Transaction }) {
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
  amount: { fontFamily: fonts.headingMedium, fontSize: textSize.md },
  amountIncome: { color: colors.success },
  amountExpense: { color: colors.danger },
});
