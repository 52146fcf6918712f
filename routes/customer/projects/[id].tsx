/*
 * Opens ProjectDetail by the address's id, leaving its other options unset.
 */
import { useLocalSearchParams } from 'expo-router';

import { ProjectDetail } from '../../../screens/ProjectDetail';

export default function CustomerProjectDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProjectDetail id={id} />;
}
