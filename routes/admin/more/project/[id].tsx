import { useLocalSearchParams } from 'expo-router';

import type { Project } from '../../../../core/records';
import { ProjectDetail, ProjectStatusCard } from '../../../../screens/ProjectDetail';

const statusCard = (project: Project) => <ProjectStatusCard project={project} />;

export default function AdminProjectDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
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
