import { useLocalSearchParams } from 'expo-router';

import { ChatThread } from '../../../screens/ChatThread';

export default function ChatConversation() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Keyed by the colleague: another conversation starts with its own messages and its own timer.
  return <ChatThread key={id} partnerId={id} />;
}
