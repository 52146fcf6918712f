import { useLocalSearchParams } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

export default function ChatConversation() {
  const { ChatThread } = usePortal();
  const { id } = useLocalSearchParams<{ id: string }>();
  // Keyed by the colleague: another conversation starts with its own messages and its own timer.
  return <ChatThread key={id} partnerId={id} />;
}
