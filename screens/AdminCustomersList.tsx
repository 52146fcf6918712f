/*
 * Searchable, paged list of customers. The text in the search field is the only local state: it
 * goes to useCustomersPages, whose result feeds PagedRecordList, and that draws one CustomerRow
 * per customer. A tap on a row sends its id back through onOpen, which pushes the detail path. The
 * list and the card style both read ROW_HEIGHT, so the height the list is told and the height
 * drawn stay the same.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import type { Id, User } from '../core/records';
import { useCustomersPages } from '../core/resources/customers';
import { initials, USER_STATUS_TR } from '../ui/format';
import { Icon, type IconName } from '../ui/icons/Icon';
import { Badge, GlassCard, Screen, TextField } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { countOf, customerTitle } from './logic/customers';
import { PagedRecordList } from './parts/PagedRecordList';

// Every line of a card is one line high, so every card is exactly this tall.
const ROW_HEIGHT = 124;

/** The agency's customers, searched by the server, with their counters. */
export function AdminCustomersList() {
  const router = useRouter();
  const [query, setQuery] = useState('');
  // The hook receives the query on every change of the field, with no delay added here. Submitting
  // the field does not set another query; it reloads the current one.
  const list = useCustomersPages(query);
  // Stays the same function while the router does. renderItem depends on it and the rows are
  // memoised, so a new function per render would redraw the rows on each keystroke.
  const onOpen = useCallback((id: Id) => router.push(paths.adminCustomer(id)), [router]);
  const renderItem = useCallback(({ item }: { item: User }) => <CustomerRow user={item} onOpen={onOpen} />, [onOpen]);

  return (
    <Screen>
      <View style={styles.search}>
        <TextField
          value={query}
          onChangeText={setQuery}
          placeholder="İsim, e-posta, firma veya telefon ara..."
          accessibilityLabel="Müşteri ara"
          returnKeyType="search"
          onSubmitEditing={() => void list.reload()}
          autoCorrect={false}
        />
      </View>
      <PagedRecordList
        list={list}
        renderItem={renderItem}
        itemHeight={ROW_HEIGHT}
        contentContainerStyle={styles.content}
        empty={{ icon: 'customers', title: 'Müşteri bulunamadı' }}
      />
    </Screen>
  );
}

/**
 * Drawn from left to right in this order. The key names the list that countOf counts, and the
 * label is spoken but not drawn: four orders show as 4 beside the icon and are announced as "4
 * sipariş".
 */
const COUNTERS: readonly { icon: IconName; key: 'orders' | 'projects' | 'domains'; label: string }[] = [
  { icon: 'orders', key: 'orders', label: 'sipariş' },
  { icon: 'project', key: 'projects', label: 'proje' },
  { icon: 'globe', key: 'domains', label: 'domain' },
];

/**
 * memo compares user and onOpen by reference, so a row redraws when its record is replaced by a
 * new object, not when one is changed in place. Passing the id to onOpen lets one callback serve
 * every row.
 */
const CustomerRow = memo(function CustomerRow({ user, onOpen }: { user: User; onOpen: (id: Id) => void }) {
  const title = customerTitle(user);
  return (
    // Named by its content (title, e-mail, status, the counters with their words); the initials
    // only repeat the name.
    <GlassCard onPress={() => onOpen(user.id)} testID={`customer-${user.id}`} style={styles.card}>
      <View style={styles.head}>
        <View style={styles.avatar} aria-hidden>
          <Text style={styles.initials}>{initials(user.name)}</Text>
        </View>
        <View style={styles.names}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.email} numberOfLines={1}>
            {user.email}
          </Text>
        </View>
        <Badge status={user.status} label={USER_STATUS_TR[user.status] ?? ''} />
      </View>
      <View style={styles.counters}>
        {COUNTERS.map(({ icon, key, label }) => (
          <View key={key} style={styles.counter} role="img" aria-label={`${countOf(user, key)} ${label}`}>
            <Icon name={icon} size={13} color={colors.textFaint} />
            <Text style={styles.count}>{String(countOf(user, key))}</Text>
          </View>
        ))}
      </View>
    </GlassCard>
  );
});

/**
 * The card's content has to fit into ROW_HEIGHT. The fixed line heights, 19 for the title and 16
 * for the e-mail and counts, keep it predictable, so a change to them, the gaps or the paddings
 * must be checked against that constant.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: spacing(5), paddingTop: spacing(4) },
  content: { padding: spacing(5), paddingBottom: spacing(10) },
  card: { height: ROW_HEIGHT, justifyContent: 'space-between' },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing(3) },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 13,
    backgroundColor: alpha(colors.primary, 0.16),
    borderWidth: 1,
    borderColor: alpha(colors.primary, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: fonts.headingMedium, fontSize: textSize.md, color: colors.text },
  names: { flex: 1, gap: spacing(0.5) },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.lgHalf, lineHeight: 19, color: colors.text },
  email: { fontFamily: fonts.body, fontSize: textSize.sm, lineHeight: 16, color: colors.textMuted },
  counters: {
    flexDirection: 'row',
    gap: spacing(4),
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing(2.5),
  },
  counter: { flexDirection: 'row', alignItems: 'center', gap: spacing(1) },
  count: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm, lineHeight: 16, color: colors.textFaint },
});
