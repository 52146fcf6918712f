/*
 * Hands the id from the route to ProjectDetail without further options.
 */
import { useLocalSearchParams } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

export default function CustomerProjectDetail() {
  const { ProjectDetail } = usePortal();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProjectDetail id={id} />;
}
