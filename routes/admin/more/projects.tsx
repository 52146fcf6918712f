import { useCallback } from 'react';

import { paths } from '../../../core/paths';
import type { Project } from '../../../core/records';
import { usePortal } from '../../../screens/usePortal';

export default function AdminProjectsList() {
  const { customerLabel, ProjectsList } = usePortal();
  // Staff see whose project it is in place of its address; the line stays even when empty.
  const customerLine = useCallback((project: Project) => customerLabel(project.customer), [customerLabel]);
  return <ProjectsList hrefFor={paths.adminProject} emptyTitle="Proje bulunamadı" subline={customerLine} />;
}
