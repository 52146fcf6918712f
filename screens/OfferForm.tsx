/*
 * Keeps one draft with the customer id, texts, amounts, lines and status, and derives the totals,
 * the notes under the fields and the blocked flag from it. Inputs write back through functional
 * updates, and the create button turns the draft into either a request body, which is sent, or a
 * message about what is missing. The customer rows are the items of a single FlatList, with the
 * search field in its header and the rest of the form in its footer, so the page scrolls as one.
 * The search text and the picked customer's record sit beside the draft; only the customer's id
 * goes into it.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../core/failure';
import { showAlert } from '../core/platform/alert';
import type { User } from '../core/records';
import { useCustomersPages } from '../core/resources/customers';
import { useCreateOffer, type NewOffer } from '../core/resources/offers';
import { useAction } from '../core/useAction';
import { tl } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { GlassCard, GradientButton, LoadFailed, LoadingBlock, Screen, TextField } from '../ui/kit';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import {
  blocksCreate,
  draftNotes,
  initialDraft,
  NEW_LINE,
  offerRequest,
  offerTotals,
  vatLabel,
  withLineField,
  withoutLine,
  type AmountNote,
  type OfferDraft,
  type OfferLine,
} from './logic/offerForm';

/**
 * FlatList expects string keys, so the id is converted whatever its type.
 */
const keyOf = (customer: User) => String(customer.id);

/** Composes an offer for a customer, previews its totals and creates it on the server. */
export function OfferForm() {
  const router = useRouter();
  // Only accounts that can answer an offer, searched on the server and fetched page by page.
  const [search, setSearch] = useState('');
  // One result feeds several places: `items` become the rows, `loading` and `failure` decide what
  // stands under the search field, `loadMore` runs near the end of the list, and `reload` serves
  // both the retry button and the keyboard's search key.
  const customers = useCustomersPages(search, true);
  const create = useCreateOffer();
  // Rate, discount, date, quantities and prices stay in the draft as the text that was typed,
  // since the inputs store their strings unchanged. Reading them as figures is left to the
  // `offerForm` helpers, so a half-typed amount is not rewritten under the cursor.
  const [draft, setDraft] = useState<OfferDraft>(initialDraft);
  // Who was picked, kept for the line that names them once a search hides their row.
  const [picked, setPicked] = useState<User>();
  // Recomputed only when `draft` is a new object. An edit that changed the draft in place would
  // leave the totals and notes stale.
  const totals = useMemo(() => offerTotals(draft), [draft]);
  // A figure the conversion cannot read is told under its field and keeps the offer from going.
  const notes = useMemo(() => draftNotes(draft), [draft]);
  // Used twice: it disables the create button and stops `save`.
  const blocked = blocksCreate(notes);

  // Merges into the latest draft instead of the one seen at render, so two changes made before the
  // next render both survive, and the empty dependency list is correct. The merge is shallow: `{
  // title }` leaves the lines alone, but a change containing `lines` would replace the whole
  // array.
  const update = useCallback((change: Partial<OfferDraft>) => setDraft((previous) => ({ ...previous, ...change })), []);
  // Keeps its identity between renders because `update` does. The memoised customer rows receive
  // it as a prop and would all render again if it changed.
  const pick = useCallback(
    (customer: User) => {
      // The record and the id are set together and must stay in step: the id marks the row and
      // belongs to the draft, the record supplies the name when that row is absent.
      setPicked(customer);
      update({ customerId: customer.id });
    },
    [update],
  );
  // `index` is the zero-based position and `value` the raw text, so `setLine(1, 'qty', '3')`
  // addresses the quantity of the second line. Starting from `previous.lines` keeps quick edits in
  // two fields from overwriting each other.
  const setLine = useCallback(
    (index: number, field: keyof OfferLine, value: string) =>
      setDraft((previous) => ({ ...previous, lines: withLineField(previous.lines, index, field, value) })),
    [],
  );
  // The trash button that calls this is drawn only while there is more than one line, so removal
  // is not offered for the last one.
  const removeLine = (index: number) => setDraft((previous) => ({ ...previous, lines: withoutLine(previous.lines, index) }));
  // Adding twice puts the same `NEW_LINE` object into the array twice. An edit must therefore
  // replace a line and never change it in place, or the text would turn up in both.
  const addLine = () => setDraft((previous) => ({ ...previous, lines: [...previous.lines, NEW_LINE] }));

  // The body comes in as an argument instead of being read from the draft, so what is sent is
  // exactly what `save` checked.
  const send = useAction(async (body: NewOffer) => {
    try {
      // Without the `await`, a rejection would escape the `try`, and the success message would
      // appear before the server had answered.
      await create(body);
    } catch (error) {
      // Everything typed stays, so the same offer can be sent again.
      showFailure(error, 'Teklif oluşturulamadı');
      // Leaves before the success message below, which would otherwise follow the failure message.
      return;
    }
    // Leaving the form waits for the "Tamam" button, so the confirmation is seen before the screen
    // changes.
    showAlert('Başarılı', 'Teklif oluşturuldu.', [{ text: 'Tamam', onPress: () => router.back() }]);
  });
  // What is missing is told before the guard: nothing is sent, so nothing is busy.
  const save = () => {
    // Repeats the disabled state of the button inside the handler, so an unreadable figure stops
    // the request however `save` is called.
    if (blocked) return;
    // The result is either `ok` with a `body` or not `ok` with a `message`. Testing `ok` first is
    // what lets TypeScript accept each property.
    const check = offerRequest(draft);
    if (check.ok) void send.run(check.body);
    else showAlert('Eksik', check.message);
  };

  // Changes identity with the picked id so that the list draws its rows with the new choice.
  // `CustomerRow` is memoised, so moving the choice from customer 5 to customer 8 renders just
  // those two again: `picked` flips for them, and the other rows get equal props.
  const renderItem = useCallback(
    ({ item }: { item: User }) => <CustomerRow customer={item} picked={item.id === draft.customerId} onPick={pick} />,
    [draft.customerId, pick],
  );

  // `items` may be undefined, for which an empty array stands in, so the checks and the list below
  // can rely on an array.
  const rows = customers.items ?? [];
  // Holds at most one state, tested in the order loading, failure, empty. The message about no
  // customers comes last because an empty array during loading or after a failure does not mean
  // there are none. Its wording depends on whether a search is active.
  let customerState = null;
  if (customers.loading) customerState = <LoadingBlock />;
  else if (customers.failure) customerState = <LoadFailed failure={customers.failure} onRetry={() => void customers.reload()} inline />;
  else if (rows.length === 0)
    customerState = (
      <Text style={styles.hint}>{search ? 'Aramaya uyan müşteri yok.' : 'Müşteri bulunamadı. Önce müşteri ekleyin.'}</Text>
    );
  // True when someone is picked but has no row among those loaded, through a search or because
  // their page has not been fetched. If customer 5 is picked and a search returns 8 and 9, the
  // header names customer 5; once 5 is back among the rows, the line goes. TypeScript carries the
  // undefined test through this constant, which lets the header pass `picked` to `customerLabel`.
  const pickedHidden = picked !== undefined && !rows.some((row) => row.id === picked.id);

  // The customers are the rows of the page, so a long customer list stays virtualised; the
  // "Müşteri" card is drawn around them in three pieces.
  const header = (
    <View style={[styles.cardPiece, styles.cardTop]}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        Müşteri
      </Text>
      <TextField
        value={search}
        onChangeText={setSearch}
        placeholder="Firma, isim veya e-posta ara..."
        accessibilityLabel="Müşteri ara"
        returnKeyType="search"
        onSubmitEditing={() => void customers.reload()}
        autoCorrect={false}
        style={styles.search}
      />
      {pickedHidden ? <Text style={styles.pickedLine}>{`Seçili: ${customerLabel(picked)}`}</Text> : null}
      {customerState}
    </View>
  );

  // Header and footer are handed to the list as elements, not as components defined in here. Such
  // a component would be a new type on each render, so React would remount the inputs and typing
  // would lose focus after every character. The empty first view is the bottom edge of the
  // customer card. The two status buttons only set `draft.status`; nothing is sent until the
  // create button is pressed.
  const footer = (
    <View style={styles.footer}>
      <View style={[styles.cardPiece, styles.cardBottom]} />

      <GlassCard style={styles.section}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          Teklif Bilgileri
        </Text>
        <TextField
          label="Teklif Konusu"
          placeholder="Örn. Web tabanlı mobil uygulama"
          value={draft.title}
          onChangeText={(title) => update({ title })}
        />
        <TextField
          label="Geçerlilik (YYYY-AA-GG)"
          placeholder="2026-09-30"
          value={draft.validUntil}
          onChangeText={(validUntil) => update({ validUntil })}
          autoCorrect={false}
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <TextField
              label="KDV %"
              keyboardType="numeric"
              value={draft.taxRate}
              onChangeText={(taxRate) => update({ taxRate })}
              note={notes.taxRate}
            />
          </View>
          <View style={styles.half}>
            <TextField
              label="İndirim ₺"
              keyboardType="numeric"
              value={draft.discount}
              onChangeText={(discount) => update({ discount })}
              note={notes.discount}
            />
          </View>
        </View>
      </GlassCard>

      <GlassCard style={styles.section}>
        <View style={styles.linesHead}>
          <Text style={styles.cardTitle} accessibilityRole="header">
            Hizmet Kalemleri
          </Text>
          <Pressable onPress={addLine} accessibilityRole="button" accessibilityLabel="Kalem Ekle" style={styles.add}>
            <View style={styles.addPill}>
              <Icon name="plus" size={15} color={colors.primary} />
              <Text style={styles.addText}>Ekle</Text>
            </View>
          </Pressable>
        </View>
        {draft.lines.map((line, index) => (
          <LineBox
            // Lines have no identity of their own: position is what tells them apart.
            key={index}
            index={index}
            line={line}
            notes={notes.lines[index]}
            removable={draft.lines.length > 1}
            onChange={setLine}
            onRemove={removeLine}
          />
        ))}
      </GlassCard>

      <GlassCard style={styles.section}>
        <TotalRow label="Ara Toplam" value={tl(totals.subtotal)} />
        <TotalRow label={vatLabel(draft.taxRate)} value={tl(totals.vat)} />
        <View style={styles.separator} />
        <View style={styles.totalRow}>
          <Text style={styles.grandLabel}>Genel Toplam</Text>
          <Text style={styles.grandValue}>{tl(totals.total)}</Text>
        </View>
      </GlassCard>

      <View style={styles.pair}>
        <GradientButton
          label="Taslak"
          size="sm"
          variant={draft.status === 'DRAFT' ? 'primary' : 'ghost'}
          accessibilityLabel="Durum: Taslak"
          style={styles.half}
          onPress={() => update({ status: 'DRAFT' })}
        />
        <GradientButton
          label="Gönderildi"
          size="sm"
          variant={draft.status === 'SENT' ? 'primary' : 'ghost'}
          accessibilityLabel="Durum: Gönderildi"
          style={styles.half}
          onPress={() => update({ status: 'SENT' })}
        />
      </View>

      <GradientButton
        label="Teklifi Oluştur"
        icon="check"
        loading={send.busy}
        disabled={blocked}
        onPress={save}
      />
    </View>
  );

  // `extraData` tells the list to draw again after a pick, when `rows` itself is unchanged. The
  // threshold is counted in visible lengths: with 600 points in view, the next page is asked for
  // 900 points before the end, and the tall footer is part of that distance. With "handled", a tap
  // on a customer while the keyboard is open picks them at once instead of only closing the
  // keyboard.
  return (
    <Screen>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={customers.loadMore}
        onEndReachedThreshold={1.5}
        extraData={draft.customerId}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      />
    </Screen>
  );
}

/**
 * `||` rather than `??`, so an empty company name falls back to the person's name as well.
 */
const customerLabel = (customer: User) => customer.companyName || customer.name;

type CustomerRowProps = { customer: User; picked: boolean; onPick: (customer: User) => void };

/**
 * `memo` compares props by identity, so it helps only while `customer` and `onPick` remain the
 * same objects. The row acts as a radio button: pressing the picked one picks it again, and there
 * is no way to clear the choice. Both accessibility forms of the checked state must come from the
 * same `picked` value.
 */
const CustomerRow = memo(function CustomerRow({ customer, picked, onPick }: CustomerRowProps) {
  const label = customerLabel(customer);
  return (
    <View style={[styles.cardPiece, styles.cardMiddle]}>
      <Pressable
        onPress={() => onPick(customer)}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: picked }}
        aria-checked={picked}
        style={[styles.customer, picked && styles.customerPicked]}
      >
        <View style={[styles.box, picked && styles.boxPicked]}>
          {picked ? <Icon name="check" size={13} color={colors.white} /> : null}
        </View>
        <Text style={styles.customerName} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
});

type LineBoxProps = {
  index: number;
  line: OfferLine;
  /**
   * Null means no note for that field. The parent reads this from `notes.lines[index]`, so the
   * notes need one entry per draft line in the same order; a missing entry would fail on
   * `notes.qty`.
   */
  notes: { qty: AmountNote | null; unitPrice: AmountNote | null };
  removable: boolean;
  onChange: (index: number, field: keyof OfferLine, value: string) => void;
  onRemove: (index: number) => void;
};

/**
 * Keeps no state of its own, which is what makes the parent's index keys workable. When the first
 * of three lines is removed, the old second line takes index 0 and gets its values from props;
 * local state would stay behind with the wrong line.
 */
function LineBox({ index, line, notes, removable, onChange, onRemove }: LineBoxProps) {
  // People count from 1, the callbacks from 0: index 0 is shown as "Kalem 1" but reported as 0.
  // The number also goes into the accessibility labels, because the fields of several lines would
  // otherwise sound alike.
  const n = index + 1;
  return (
    <View style={styles.line}>
      <View style={styles.lineHead}>
        <Text style={styles.lineTitle}>{`Kalem ${n}`}</Text>
        {removable ? (
          <Pressable onPress={() => onRemove(index)} accessibilityRole="button" accessibilityLabel={`Kalem ${n} sil`} style={styles.trash}>
            <Icon name="trash" size={16} color={colors.danger} />
          </Pressable>
        ) : null}
      </View>
      <TextField
        label="Hizmet Adı / Açıklama"
        accessibilityLabel={`Kalem ${n}: Hizmet Adı / Açıklama`}
        placeholder="Her satır ayrı özellik olabilir"
        multiline
        value={line.name}
        onChangeText={(value) => onChange(index, 'name', value)}
        style={styles.lineName}
      />
      <View style={styles.pair}>
        <View style={styles.qty}>
          <TextField
            label="Adet"
            accessibilityLabel={`Kalem ${n}: Adet`}
            keyboardType="numeric"
            value={line.qty}
            onChangeText={(value) => onChange(index, 'qty', value)}
            note={notes.qty}
          />
        </View>
        <View style={styles.price}>
          <TextField
            label="Birim Fiyat ₺"
            accessibilityLabel={`Kalem ${n}: Birim Fiyat ₺`}
            keyboardType="numeric"
            value={line.unitPrice}
            onChangeText={(value) => onChange(index, 'unitPrice', value)}
            note={notes.unitPrice}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Expects text that is already formatted. The grand total is laid out separately with larger type
 * but shares `totalRow`, so a change there moves all three rows.
 */
function TotalRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.totalRow}>
      <Text style={styles.totalLabel}>{label}</Text>
      <Text style={styles.totalValue}>{value}</Text>
    </View>
  );
}

/**
 * `content` must not get a `gap`: the customer card is a run of touching pieces, and space between
 * them would break its side borders. In a line, quantity and price share the width 1 to 1.4, so
 * 240 points left after the gap become 100 and 140.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), paddingBottom: spacing(8) },
  // The "Müşteri" card: top with its title, one middle piece per customer row, and the bottom.
  cardPiece: { backgroundColor: colors.surface, borderColor: colors.border, borderLeftWidth: 1, borderRightWidth: 1, paddingHorizontal: spacing(4) },
  cardTop: { borderTopWidth: 1, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, paddingTop: spacing(4), paddingBottom: spacing(1) },
  cardMiddle: { paddingVertical: spacing(1) },
  cardBottom: { borderBottomWidth: 1, borderBottomLeftRadius: radius.lg, borderBottomRightRadius: radius.lg, height: 12 },
  cardTitle: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text, marginBottom: spacing(2) },
  hint: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted, paddingBottom: spacing(2) },
  search: { marginBottom: spacing(2) },
  pickedLine: { fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.text, paddingBottom: spacing(2) },
  customer: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(2.5),
    paddingHorizontal: spacing(3),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  customerPicked: { borderColor: alpha(colors.primary, 0.6), backgroundColor: alpha(colors.primary, 0.16) },
  box: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxPicked: { backgroundColor: colors.primary, borderColor: colors.primary },
  customerName: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.lg, color: colors.text },
  footer: { gap: spacing(3) },
  section: { gap: spacing(3) },
  pair: { flexDirection: 'row', gap: spacing(2.5) },
  half: { flex: 1 },
  qty: { flex: 1 },
  price: { flex: 1.4 },
  linesHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  add: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  // Primary text on the card would fall below 4.5:1: the pill and the icon carry the colour.
  addPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(1),
    paddingHorizontal: spacing(2.5),
    paddingVertical: spacing(1),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: alpha(colors.primary, 0.6),
    backgroundColor: alpha(colors.primary, 0.14),
  },
  addText: { fontFamily: fonts.bodySemi, fontSize: textSize.md, color: colors.text },
  line: { gap: spacing(2.5), padding: spacing(3), borderRadius: radius.md, borderWidth: 1, borderColor: colors.border },
  lineHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  lineTitle: { fontFamily: fonts.bodySemi, fontSize: textSize.md, color: colors.textMuted },
  trash: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  lineName: { minHeight: 72, textAlignVertical: 'top' },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(3) },
  totalLabel: { fontFamily: fonts.body, fontSize: textSize.mdHalf, color: colors.textMuted },
  totalValue: { fontFamily: fonts.bodyMedium, fontSize: textSize.lg, color: colors.text },
  separator: { height: 1, backgroundColor: colors.border },
  grandLabel: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text },
  grandValue: { fontFamily: fonts.heading, fontSize: textSize.headline, color: colors.text },
});
