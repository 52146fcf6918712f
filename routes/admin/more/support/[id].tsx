/*
 * Shows the support thread named in the route, remounted whenever the id changes.
 */
import { useLocalSearchParams } from 'expo-router';

import { usePortal } from '../../../../screens/usePortal';

export default function SupportConversation() {
  const { SupportThread } = usePortal();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SupportThread key={id} id={id} />;
}
