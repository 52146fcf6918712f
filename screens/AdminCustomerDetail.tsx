/*
 * Shows one customer's profile, totals, location, orders, projects and domains on a scrolling
 * page. AdminCustomerDetail loads the record by id and settles the loading, failed and absent
 * cases, so CustomerPage is drawn only with a customer in hand. CustomerPage works from that
 * single record: its lists are fields of it and need no request of their own. The contact buttons
 * turn phone and e-mail into URLs and pass them to openUrl, while Card gives each section its
 * heading and its empty text.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { openUrl } from '../core/platform/openUrl';
import type { Id, User } from '../core/records';
import { useCustomer } from '../core/resources/customers';
import { dateTR, initials, ORDER_STATUS_TR, tl, USER_STATUS_TR } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { Badge, GlassCard, GradientButton, LoadFailed, LoadingBlock, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { customerTitle, locationText, mailtoUrl, paidTotal, SHOWN_ORDERS, telUrl, whatsappUrl } from './logic/customers';

// A link no installed app can handle has no visible effect.
const open = (url: string) => () => void openUrl(url).catch(() => undefined);

/** Everything about one customer on one page, with one-tap contact; nothing is edited here. */
export function AdminCustomerDetail({ id }: { id: Id }) {
  // One request state drives the whole page, and its reload doubles as the retry of the failure
  // view.
  const { data: customer, loading, failure, reload } = useCustomer(id);

  // Loading is tested first, so while it is true the block is shown even if a failure or a record
  // is also held.
  if (loading) return <LoadingBlock label="Yükleniyor..." />;
  // notFoundText gives the failure view this page's own wording for a missing customer. The void
  // drops reload's promise, because the retry button has nothing to wait for.
  if (failure) return <LoadFailed failure={failure} onRetry={() => void reload()} notFoundText="Müşteri bulunamadı" />;
  // Past this line customer is known to be set, which is why CustomerPage can take a plain User
  // and needs no null checks of its own.
  if (!customer) return <LoadingBlock label="Müşteri bulunamadı" />;
  return <CustomerPage customer={customer} />;
}

/**
 * The turnover and the order count use the full orders array, while the order card draws just the
 * first SHOWN_ORDERS of it in the order they arrive. The heading can therefore count more orders
 * than there are rows: with two orders beyond the limit, it includes both but neither gets a row.
 * Projects and domains are not cut, so their headings match their rows.
 */
function CustomerPage({ customer }: { customer: User }) {
  // The three lists are optional on the record. An empty array in place of a missing one lets the
  // headings count 0 and the cards show their empty text, where reading length from undefined
  // would throw.
  const orders = customer.orders ?? [];
  const projects = customer.projects ?? [];
  const domains = customer.domains ?? [];
  // The call and WhatsApp buttons are drawn only when this is non-empty, so they come and go
  // together; the e-mail button has no such check.
  const phone = customer.phone ?? '';
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.page}>
        <GlassCard style={styles.profile}>
          <View style={styles.avatar}>
            <Text style={styles.initials}>{initials(customer.name)}</Text>
          </View>
          <Text style={styles.title} role="heading">
            {customerTitle(customer)}
          </Text>
          <Text style={styles.name}>{customer.name}</Text>
          {/* The badge keeps to the start of its column; its own row centres it. */}
          <View style={styles.badgeRow}>
            <Badge status={customer.status} label={USER_STATUS_TR[customer.status] ?? ''} />
          </View>
          <View style={styles.contacts}>
            {phone ? <GradientButton label="Ara" icon="phone" size="sm" variant="ghost" onPress={open(telUrl(phone))} /> : null}
            <GradientButton label="E-posta" icon="mail" size="sm" variant="ghost" onPress={open(mailtoUrl(customer.email))} />
            {phone ? (
              <GradientButton label="WhatsApp" icon="whatsapp" size="sm" variant="ghost" onPress={open(whatsappUrl(phone))} />
            ) : null}
          </View>
        </GlassCard>

        <View style={styles.pair}>
          <GlassCard style={styles.half}>
            <Text style={styles.caption}>Toplam Ciro</Text>
            <Text style={styles.figure}>{tl(paidTotal(orders))}</Text>
          </GlassCard>
          <GlassCard style={styles.half}>
            <Text style={styles.caption}>Sipariş Sayısı</Text>
            <Text style={styles.figure}>{String(orders.length)}</Text>
          </GlassCard>
        </View>

        <Card title="Konum">
          <Text style={styles.note}>{locationText(customer)}</Text>
        </Card>

        <Card title={`Siparişler (${orders.length})`} emptyText={orders.length === 0 ? 'Sipariş yok' : undefined}>
          {orders.slice(0, SHOWN_ORDERS).map((order) => (
            <View key={String(order.id)} style={styles.row}>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {order.title}
                </Text>
                <Text style={styles.rowSub}>{`${order.code} · ${dateTR(order.createdAt)}`}</Text>
              </View>
              <Badge status={order.status} label={ORDER_STATUS_TR[order.status] ?? order.status} />
            </View>
          ))}
        </Card>

        <Card title={`Projeler (${projects.length})`} emptyText={projects.length === 0 ? 'Proje yok' : undefined}>
          {projects.map((project) => (
            <View key={String(project.id)} style={styles.row}>
              <View style={styles.projectName}>
                <Icon name="project" size={14} color={colors.primary} />
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {project.name}
                </Text>
              </View>
            </View>
          ))}
        </Card>

        <Card title={`Domain / Hosting (${domains.length})`} emptyText={domains.length === 0 ? 'Kayıt yok' : undefined}>
          {domains.map((asset) => (
            <View key={String(asset.id)} style={styles.row}>
              <Text style={[styles.rowTitle, styles.rowText]} numberOfLines={1}>
                {asset.name}
              </Text>
              <Text style={styles.rowSub}>{dateTR(asset.endDate)}</Text>
            </View>
          ))}
        </Card>
      </ScrollView>
    </Screen>
  );
}

/**
 * A non-empty emptyText replaces the children, so callers set it only when their list has no items
 * and leave it undefined otherwise. With no projects the card reads "Projeler (0)" over "Proje
 * yok"; with three it reads "Projeler (3)" over three rows. The location card passes no emptyText
 * and so shows its child.
 */
function Card({ title, emptyText, children }: { title: string; emptyText?: string; children?: ReactNode }) {
  return (
    <GlassCard>
      <Text style={styles.cardTitle} role="heading">
        {title}
      </Text>
      {emptyText ? <Text style={styles.note}>{emptyText}</Text> : children}
    </GlassCard>
  );
}

/**
 * The text side of a row takes flex 1, so a long title is cut to one line and the badge or date
 * beside it keeps its place. Each row draws its own top border, which also separates the first row
 * from the card's title. The avatar's radius of 20 on a 60 by 60 box gives a rounded square; a
 * circle would need 30.
 */
const styles = StyleSheet.create({
  page: { padding: spacing(5), gap: spacing(4), paddingBottom: spacing(10) },
  profile: { alignItems: 'center', gap: spacing(1) },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 20,
    backgroundColor: alpha(colors.primary, 0.16),
    borderWidth: 1,
    borderColor: alpha(colors.primary, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing(1),
  },
  initials: { fontFamily: fonts.heading, fontSize: textSize.titleLg, color: colors.text },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.xxl, color: colors.text, textAlign: 'center' },
  name: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  badgeRow: { flexDirection: 'row', justifyContent: 'center' },
  contacts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing(2), marginTop: spacing(3) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
  caption: { fontFamily: fonts.body, fontSize: textSize.xsHalf, color: colors.textMuted },
  figure: { fontFamily: fonts.heading, fontSize: textSize.title, color: colors.text, marginTop: spacing(1) },
  // The location and the empty texts of the cards below it.
  note: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  cardTitle: { fontFamily: fonts.headingMedium, fontSize: textSize.mdHalf, color: colors.text, marginBottom: spacing(2.5) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing(3),
    paddingVertical: spacing(2),
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  rowText: { flex: 1 },
  rowTitle: { flexShrink: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.text },
  rowSub: { fontFamily: fonts.body, fontSize: textSize.xsHalf, color: colors.textFaint },
  projectName: { flexDirection: 'row', alignItems: 'center', gap: spacing(2), flex: 1 },
});
