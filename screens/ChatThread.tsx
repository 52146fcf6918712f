import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../core/auth';
import type { ChatMessage } from '../core/records';
import { useChatMessages, useSendChatMessage } from '../core/resources/chat';
import { useAction } from '../core/useAction';
import { dateTR } from '../ui/format';
import { LoadFailed, LoadingBlock, Screen } from '../ui/kit';
import { Bubble, Composer, MessageList } from './ChatThreadParts';
import { draftAfterFailedSend, isOwnMessage } from './logic/chat';

export type ChatThreadProps = {
  /** The colleague's id as the route gave it; sent back as text. */
  partnerId: string;
};

const NO_MESSAGES: readonly ChatMessage[] = [];

/** A one-to-one conversation with a colleague, asked for anew every four seconds while it is shown. */
export function ChatThread({ partnerId }: ChatThreadProps) {
  const uid = useAuth().session?.uid;
  const { data, loading, failure, reload } = useChatMessages(partnerId);
  const sendMessage = useSendChatMessage(partnerId);
  const [draft, setDraft] = useState('');

  const send = useAction(async () => {
    const text = draft.trim();
    if (text === '') return;
    // The field empties before the request, so the next message can be typed at once.
    setDraft('');
    try {
      await sendMessage(text);
    } catch {
      // The chat stays silent on failure, but the text must not be lost.
      setDraft((current) => draftAfterFailedSend(current, text));
    }
  });

  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <Bubble own={isOwnMessage(item, uid)} body={item.body} meta={dateTR(item.createdAt, true)} />
    ),
    [uid],
  );

  if (loading) return <LoadingBlock label="Mesajlar yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={() => void reload()} notFoundText="Çalışan bulunamadı" />;

  return (
    <Screen style={styles.screen}>
      <MessageList messages={data ?? NO_MESSAGES} renderItem={renderItem} />
      <Composer
        value={draft}
        onChangeText={setDraft}
        onSend={() => void send.run()}
        placeholder="Mesaj yaz..."
        disabled={send.busy || draft.trim() === ''}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { justifyContent: 'flex-end' },
});
