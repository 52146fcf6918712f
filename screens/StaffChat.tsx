import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paths } from '../core/paths';
import type { ChatContact } from '../core/records';
import { fetchChatContacts } from '../core/resources/chat';
import { useFocusLoad } from '../core/useFocusLoad';
import { relativeTR } from '../ui/format';
import { GlassCard, LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts } from '../ui/theme';
import { Avatar, CountPill } from './ChatThreadParts';
import { contactPreview, unreadCount } from './logic/chat';

const loadContacts = async () => (await fetchChatContacts()).items ?? [];

/** The other staff members, refreshed on every return; a tap opens the conversation. */
export function StaffChat() {
  const router = useRouter();
  const { data, loading, failure, reload } = useFocusLoad(loadContacts);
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
  const unread = unreadCount(contact.unread);
  return (
    <GlassCard
      style={styles.row}
      onPress={() => onOpen(contact)}
      accessibilityLabel={unread > 0 ? `${contact.name}, ${unread} okunmamış mesaj` : contact.name}
    >
      <Avatar name={contact.name} />
      <View style={styles.texts}>
        <Text style={styles.name}>{contact.name}</Text>
        <Text style={styles.preview} numberOfLines={1}>
          {contactPreview(contact)}
        </Text>
      </View>
      <View style={styles.side}>
        {contact.lastAt ? <Text style={styles.time}>{relativeTR(contact.lastAt)}</Text> : null}
        <CountPill count={unread} />
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  texts: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.headingMedium, fontSize: 14.5, color: colors.text },
  preview: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  side: { alignItems: 'flex-end', gap: 4 },
  time: { fontFamily: fonts.body, fontSize: 10.5, color: colors.textFaint },
});
