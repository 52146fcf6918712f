/*
 * Shows the shared project list, with row links built by paths.customerProject.
 */
import { paths } from '../../../core/paths';
import { usePortal } from '../../../screens/usePortal';

export default function CustomerProjectsList() {
  const { ProjectsList } = usePortal();
  return <ProjectsList hrefFor={paths.customerProject} />;
}
