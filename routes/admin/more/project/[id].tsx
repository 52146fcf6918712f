/*
 * Staff view of one project: the shared ProjectDetail with the customer shown and a status card as
 * its controls.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import type { Project } from '../../../../core/records';
import { usePortal } from '../../../../screens/usePortal';

export default function AdminProjectDetail() {
  const { ProjectDetail, ProjectStatusCard } = usePortal();
  const { id } = useLocalSearchParams<{ id: string }>();
  // Keeps one function between renders, so ProjectDetail does not receive a new renderControls
  // each time.
  const statusCard = useCallback((project: Project) => <ProjectStatusCard project={project} />, [ProjectStatusCard]);
  return (
    <ProjectDetail
      id={id}
      showCustomer
      showLaunchDate={false}
      showTechStack={false}
      bounceLabel="Ort. Oturum"
      renderControls={statusCard}
    />
  );
}
