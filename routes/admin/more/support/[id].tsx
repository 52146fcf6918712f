/*
 * Opens the support thread named in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { SupportThread } from '../../../../screens/SupportThread';

export default function SupportConversation() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The key remounts the thread when id changes, so no state crosses conversations.
  return <SupportThread key={id} id={id} />;
}
