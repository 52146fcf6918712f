/*
 * Lists the user's notifications and lets them be marked as read, one by tapping its row or all
 * through a button above the list. Both ways go through one small hook that sends the request and
 * absorbs its failure, wrapped in an action where it is used. Read state and the unread count are
 * not changed locally: they come from the notifications query, so a row looks read once that query
 * delivers new data.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id, Notification } from '../core/records';
import { useMarkRead, useNotifications } from '../core/resources/notifications';
import { useAction } from '../core/useAction';
import { relativeTR } from '../ui/format';
import type { IconName } from '../ui/icons/Icon';
import { IconSquare } from '../ui/IconSquare';
import { contentLabel, GradientButton, LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { notificationHint } from './logic/cardLabels';

/**
 * The `Record<string, IconName>` type claims an icon for any string, though a missing key gives
 * undefined at run time. Look icons up through `notificationIcon`, which covers that case.
 */
const TYPE_ICONS: Record<string, IconName> = {
  system: 'info',
  order: 'orders',
  offer: 'offer',
  chat: 'chat',
  campaign: 'megaphone',
};

/** The icon of a notification type; any other type (e.g. "support"), or none, is the bell. */
export function notificationIcon(type: unknown): IconName {
  // The own-property test keeps names inherited from `Object.prototype` out: a plain lookup of
  // "constructor" would return a function instead of an icon name. So "order" gives "orders",
  // while "constructor" and the number 42 both give "bell".
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type] : 'bell';
}

/**
 * Marks as asked; the list reloads after a success. Marking is acknowledgement only: a failed
 * request is not reported and not followed by a reload.
 */
function useMark() {
  const mark = useMarkRead();
  return useCallback(async (body: { id: Id } | { all: true }) => {
    // The catch makes a rejected request resolve like a successful one, so callers cannot tell
    // them apart. After a failure the row stays unread and can be tapped again.
    await mark(body).catch(() => undefined);
  }, [mark]);
}

/** The signed-in user's in-app notifications, in both portals. */
export function NotificationsScreen() {
  const { data, loading, failure, reload } = useNotifications();
  const mark = useMark();
  // The screen has its own action for marking all, and each row creates another for itself, so
  // their runs are separate.
  const markAll = useAction(() => mark({ all: true }));

  // These returns must stay below the hooks, which React needs to run in the same order on every
  // render. Loading is tested first and wins if a failure is set as well.
  if (loading) return <LoadingBlock label="Bildirimler yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;

  // The server's count, never recounted from the rows.
  const unread = typeof data?.unread === 'number' ? data.unread : 0;

  // The button for marking all exists only while the count is above 0. A missing or non-numeric
  // count has become 0 by now and hides it too.
  return (
    <Screen>
      <RecordList
        data={data?.items}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          unread > 0 ? (
            <GradientButton
              size="sm"
              variant="ghost"
              icon="check"
              label={`Tümünü Okundu İşaretle (${unread})`}
              onPress={() => void markAll.run()}
            />
          ) : null
        }
        empty={{ icon: 'bell', title: 'Bildirim yok' }}
      />
    </Screen>
  );
}

/**
 * Defined outside the component so that its identity stays the same between renders of the screen.
 */
const renderItem = ({ item }: { item: Notification }) => <NotificationRow item={item} />;

/**
 * A component rather than inline markup in `renderItem`, because each row calls hooks and needs
 * its own place to keep them.
 */
function NotificationRow({ item }: { item: Notification }) {
  const mark = useMark();
  const markOne = useAction(() => mark({ id: item.id }));
  // Anything falsy counts as unread, a missing `read` included.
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
  // A tap only marks the row as read; it opens nothing. The label is spelled out because the texts
  // inside do not say what the tap does.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={contentLabel(`Okundu işaretle: ${item.title}`)}
      accessibilityHint={contentLabel(notificationHint(item))}
      onPress={() => void markOne.run()}
      style={[styles.row, styles.unreadRow]}
    >
      {content}
    </Pressable>
  );
}

/**
 * `unreadRow` follows `row` in the style array, and later entries win, so it replaces just the
 * border and background colours and leaves the layout identical in both states.
 */
const styles = StyleSheet.create({
  content: { gap: spacing(2.5), paddingHorizontal: spacing(4), paddingTop: spacing(3), paddingBottom: spacing(6) },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing(3),
    padding: spacing(3.5),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  unreadRow: { borderColor: alpha(colors.primary, 0.4), backgroundColor: alpha(colors.primary, 0.08) },
  texts: { flex: 1, gap: spacing(0.5) },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.mdHalf, color: colors.text },
  body: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  age: { fontFamily: fonts.body, fontSize: textSize.xs, color: colors.textFaint },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: spacing(1), backgroundColor: colors.accent },
});
