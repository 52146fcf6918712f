/*
 * Lists the support threads and opens one on a tap. The hook's reply is sorted for display, each
 * thread becomes a conversation row, and the row's tap pushes the route for the thread's id.
 * Closed threads stay in the list and carry a small mark.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import type { SupportThread } from '../core/records';
import { useSupportInbox } from '../core/resources/support';
import { relativeTR } from '../ui/format';
import { LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { ConversationRow } from './ChatThreadParts';
import { unreadCount } from './logic/chat';
import { isClosed, sortThreadsNewestFirst, threadPreview, visitorName } from './logic/support';

/**
 * A module constant, so the list gets the same object on every render.
 */
const INBOX_EMPTY = { icon: 'headset', title: 'Henüz destek konusu yok', subtitle: 'Ziyaretçi mesajları burada görünecek' } as const;

/** The web site's support conversations, newest first, kept current while the inbox is in view. */
export function SupportInbox() {
  const router = useRouter();
  const { data, loading, failure, reload } = useSupportInbox();
  // The stored list stays in the reply's order; only what is drawn is sorted.
  const threads = useMemo(() => sortThreadsNewestFirst(data?.items ?? []), [data]);
  const open = useCallback((thread: SupportThread) => router.push(paths.adminSupportThread(thread.id)), [router]);
  // Depends only on open, so new data alone does not create a new row renderer.
  const renderItem = useCallback(({ item }: { item: SupportThread }) => <ThreadRow thread={item} onOpen={open} />, [open]);

  if (loading) return <LoadingBlock label="Destek konuları yükleniyor..." />;
  // A failure takes the place of the inbox, even when threads are still held.
  if (failure) return <LoadFailed failure={failure} onRetry={() => void reload()} />;

  return (
    <Screen>
      <RecordList data={threads} renderItem={renderItem} empty={INBOX_EMPTY} />
    </Screen>
  );
}

function ThreadRow({ thread, onOpen }: { thread: SupportThread; onOpen: (thread: SupportThread) => void }) {
  const name = visitorName(thread);
  const closed = isClosed(thread);
  const unread = unreadCount(thread.unreadAgent);
  // Empty parts are dropped before joining, so no stray commas are read out. A closed thread from
  // 'Ziyaretçi' with 2 unread gives 'Ziyaretçi, Kapalı, 2 okunmamış mesaj'; an open one with none
  // gives 'Ziyaretçi'.
  const label = [name, closed ? 'Kapalı' : '', unread > 0 ? `${unread} okunmamış mesaj` : ''].filter(Boolean).join(', ');
  // The name is passed as plain text as well as inside the heading, which exists to hold the
  // closed mark beside it.
  return (
    <ConversationRow
      name={name}
      heading={
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {closed ? (
            <View style={styles.closed}>
              <Text style={styles.closedText}>Kapalı</Text>
            </View>
          ) : null}
        </View>
      }
      preview={threadPreview(thread)}
      time={relativeTR(thread.lastMessageAt)}
      unread={unread}
      accessibilityLabel={label}
      onPress={() => onOpen(thread)}
    />
  );
}

/**
 * flexShrink lets a long name give way to the mark, and the automatic left margin pushes the mark
 * to the far end of the line.
 */
const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  name: { flexShrink: 1, fontFamily: fonts.headingMedium, fontSize: textSize.lgHalf, color: colors.text },
  closed: {
    marginLeft: 'auto',
    paddingHorizontal: spacing(2),
    paddingVertical: spacing(0.5),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  closedText: { fontFamily: fonts.body, fontSize: textSize.xxsHalf, color: colors.textFaint },
});
