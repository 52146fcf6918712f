import { paths } from '../../../core/paths';
import type { Project } from '../../../core/records';
import { customerLabel } from '../../../screens/logic/orders';
import { ProjectsList } from '../../../screens/ProjectsList';

// Staff see whose project it is in place of its address; the line stays even when empty.
const customerLine = (project: Project) => customerLabel(project.customer);

export default function AdminProjectsList() {
  return <ProjectsList hrefFor={paths.adminProject} emptyTitle="Proje bulunamadı" subline={customerLine} />;
}
