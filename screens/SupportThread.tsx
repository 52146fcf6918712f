/*
 * Draws one support conversation from the agent's side: a bar with the thread's status and a
 * button to switch it, the messages, and a field for the answer. Thread and messages arrive
 * together from one load keyed by id, while replies and status changes are separate calls wrapped
 * in useAction, whose busy flags disable the matching control. A failed load replaces the screen
 * with a retry, but a failed reply or status change goes to showFailure and leaves the
 * conversation up.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../core/failure';
import type { SupportMessage, SupportThread as Thread } from '../core/records';
import { useSupportReply, useSupportStatusChange, useSupportThread } from '../core/resources/support';
import { useAction } from '../core/useAction';
import { Icon, type IconName } from '../ui/icons/Icon';
import { Badge, LoadFailed, LoadingBlock, Screen } from '../ui/kit';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { Bubble, Composer, MessageList } from './ChatThreadParts';
import { draftAfterFailedSend } from './logic/chat';
import { isAgent, isClosed, messageMeta, nextStatus, THREAD_TITLE_FALLBACK } from './logic/support';

export type SupportThreadProps = { id: string };

/**
 * `label` names the state the thread is in, `action` what pressing the button will do, so the two
 * are opposites: "Açık" goes with "Konuyu Kapat".
 */
type StatusLook = { badge: string; label: string; icon: IconName; action: string };

const OPEN_LOOK: StatusLook = { badge: 'ACTIVE', label: 'Açık', icon: 'checkCircle', action: 'Konuyu Kapat' };
const CLOSED_LOOK: StatusLook = { badge: 'CANCELLED', label: 'Kapalı', icon: 'refresh', action: 'Yeniden Aç' };

/**
 * One shared array keeps the same reference from render to render; a literal `[]` at the call
 * would look like a changed list each time.
 */
const NO_MESSAGES: readonly SupportMessage[] = [];

/**
 * Defined outside the component so that its identity survives the renders caused by typing. The
 * side a bubble takes is decided from the message alone, without the session's user.
 */
const renderMessage = ({ item }: { item: SupportMessage }) => (
  <Bubble own={isAgent(item)} body={item.body} meta={messageMeta(item)} />
);

/** One visitor's conversation: read, answer, close or reopen; asked for anew every five seconds while shown. */
export function SupportThread({ id }: SupportThreadProps) {
  const { data, loading, failure, reload } = useSupportThread(id);
  const reply = useSupportReply(id);
  const setStatus = useSupportStatusChange(id);
  const [draft, setDraft] = useState('');
  const thread = data?.thread;

  const send = useAction(async () => {
    // Captured before the field is cleared, because the catch below needs the text again. The
    // blank check repeats the Composer's disabled condition, so a run started any other way sends
    // nothing either.
    const text = draft.trim();
    if (text === '') return;
    setDraft('');
    try {
      await reply(text);
    } catch (error) {
      // The updater reads the field as it is when the failure arrives, not as it was when sending
      // began. If "Merhaba" fails, an empty field gets it back, while a field already holding new
      // words keeps those.
      setDraft((current) => draftAfterFailedSend(current, text));
      showFailure(error, 'Mesaj gönderilemedi');
    }
  });

  const toggle = useAction(async (current: Thread) => {
    try {
      await setStatus(nextStatus(current));
    } catch (error) {
      showFailure(error, 'Durum güncellenemedi');
    }
  });

  // `||` rather than `??`, so an empty visitor name gets the fallback too.
  const title = thread?.visitorName || THREAD_TITLE_FALLBACK;
  const header = <Stack.Screen options={{ title }} />;

  if (loading) return <LoadingBlock label="Sohbet yükleniyor..." />;
  if (failure) {
    return (
      <>
        {header}
        <LoadFailed failure={failure} onRetry={() => void reload()} notFoundText="Destek konusu bulunamadı" />
      </>
    );
  }

  // Without a thread this gives the open look, which is then not drawn, as the bar needs a thread
  // as well.
  const look = thread && isClosed(thread) ? CLOSED_LOOK : OPEN_LOOK;
  return (
    <Screen>
      {header}
      {thread ? (
        <View style={styles.statusBar}>
          {/* The badge keeps to the start of its box; the box centres it in the bar. */}
          <View>
            <Badge status={look.badge} label={look.label} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={look.action}
            aria-disabled={toggle.busy}
            disabled={toggle.busy}
            onPress={() => void toggle.run(thread)}
            style={styles.statusTarget}
          >
            <View style={styles.statusPill}>
              <Icon name={look.icon} size={14} color={colors.textMuted} />
              <Text style={styles.statusText}>{look.action}</Text>
            </View>
          </Pressable>
        </View>
      ) : null}
      <MessageList messages={data?.messages ?? NO_MESSAGES} renderItem={renderMessage} />
      <Composer
        value={draft}
        onChangeText={setDraft}
        onSend={() => void send.run()}
        placeholder="Cevap yaz..."
        disabled={send.busy || draft.trim() === ''}
        dimWhenDisabled
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  statusBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing(4),
    paddingVertical: spacing(1),
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  // The drawn pill is small; the pressable around it is the 44-point target.
  statusTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(1.5),
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(1.5),
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  statusText: { fontFamily: fonts.bodyMedium, fontSize: textSize.xsHalf, color: colors.textMuted },
});
