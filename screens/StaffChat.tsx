/*
 * Lists the staff contacts with their last message, time and unread count. The contacts are drawn
 * in the order the hook delivers them, and a tap pushes the conversation route for that contact's
 * id. The row only shapes the data for the shared conversation row.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { paths } from '../core/paths';
import type { ChatContact } from '../core/records';
import { useChatContacts } from '../core/resources/chat';
import { relativeTR } from '../ui/format';
import { LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { ConversationRow } from './ChatThreadParts';
import { contactPreview, unreadCount } from './logic/chat';

/** The other staff members, refreshed on every return; a tap opens the conversation. */
export function StaffChat() {
  const router = useRouter();
  const { data, loading, failure, reload } = useChatContacts();
  // Kept stable so that renderItem, which depends on it, stays stable too.
  const open = useCallback((contact: ChatContact) => router.push(paths.adminChatWith(contact.id)), [router]);
  const renderItem = useCallback(({ item }: { item: ChatContact }) => <ContactRow contact={item} onOpen={open} />, [open]);

  if (loading) return <LoadingBlock label="Kişiler yükleniyor..." />;
  if (failure) return <LoadFailed failure={failure} onRetry={() => void reload()} />;

  return (
    <Screen>
      <RecordList data={data} renderItem={renderItem} empty={{ icon: 'chat', title: 'Çalışan bulunamadı' }} />
    </Screen>
  );
}

function ContactRow({ contact, onOpen }: { contact: ChatContact; onOpen: (contact: ChatContact) => void }) {
  // Normalised once, so the badge and the spoken label agree. With 2 unread the label adds '2
  // okunmamış mesaj'; with 0 it is just the name.
  const unread = unreadCount(contact.unread);
  return (
    <ConversationRow
      name={contact.name}
      preview={contactPreview(contact)}
      time={contact.lastAt ? relativeTR(contact.lastAt) : undefined}
      unread={unread}
      accessibilityLabel={unread > 0 ? `${contact.name}, ${unread} okunmamış mesaj` : contact.name}
      onPress={() => onOpen(contact)}
    />
  );
}
