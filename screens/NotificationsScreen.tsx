import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchNotifications, markNotificationsRead } from '../core/resources/notifications';
import type { Id, Notification } from '../core/records';
import { useFocusLoad } from '../core/useFocusLoad';
import { relativeTR } from '../ui/format';
import type { IconName } from '../ui/icons/Icon';
import { IconSquare } from '../ui/IconSquare';
import { EmptyState, GradientButton, LoadingBlock, Screen } from '../ui/kit';
import { colors, fonts, radius } from '../ui/theme';
import { alpha } from '../ui/tint';

const TYPE_ICONS: Record<string, IconName> = {
  system: 'info',
  order: 'orders',
  offer: 'offer',
  chat: 'chat',
  campaign: 'megaphone',
};

/** The icon of a notification type; any other type (e.g. "support"), or none, is the bell. */
export function notificationIcon(type: unknown): IconName {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type] : 'bell';
}

// Marking is acknowledgement only: a failed request is not reported and not followed by a reload.
const ignore = () => undefined;

/** The signed-in user's in-app notifications, in both portals. */
export function NotificationsScreen() {
  const { data, loading, reload } = useFocusLoad(fetchNotifications);
  if (loading) return <LoadingBlock label="Bildirimler yükleniyor..." />;

  const items = data?.items ?? [];
  // The server's count, never recounted from the rows.
  const unread = typeof data?.unread === 'number' ? data.unread : 0;

  const markOne = (id: Id) => void markNotificationsRead({ id }).then(reload, ignore);
  const markAll = () => void markNotificationsRead({ all: true }).then(reload, ignore);

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        {unread > 0 ? (
          <GradientButton
            size="sm"
            variant="ghost"
            icon="check"
            label={`Tümünü Okundu İşaretle (${unread})`}
            onPress={markAll}
          />
        ) : null}
        {items.length === 0 ? (
          <EmptyState icon="bell" title="Bildirim yok" />
        ) : (
          items.map((item) => <NotificationRow key={String(item.id)} item={item} onMark={markOne} />)
        )}
      </ScrollView>
    </Screen>
  );
}

function NotificationRow({ item, onMark }: { item: Notification; onMark: (id: Id) => void }) {
  const unread = !item.read;
  const content = (
    <>
      <IconSquare icon={notificationIcon(item.type)} color={colors.primary} size={32} iconSize={16} radius={10} />
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        {item.body ? (
          <Text style={styles.body} numberOfLines={2}>
            {item.body}
          </Text>
        ) : null}
        <Text style={styles.age}>{relativeTR(item.createdAt)}</Text>
      </View>
      {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
    </>
  );
  // A read row has nothing to do on tap, so it is no button.
  if (!unread) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Okundu işaretle: ${item.title}`}
      onPress={() => onMark(item.id)}
      style={[styles.row, styles.unreadRow]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  unreadRow: { borderColor: alpha(colors.primary, 0.4), backgroundColor: alpha(colors.primary, 0.08) },
  texts: { flex: 1, gap: 3 },
  title: { fontFamily: fonts.headingMedium, fontSize: 13.5, color: colors.text },
  body: { fontFamily: fonts.body, fontSize: 12.5, color: colors.textMuted },
  age: { fontFamily: fonts.body, fontSize: 11, color: colors.textFaint },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 4, backgroundColor: colors.accent },
});
