/*
 * Lists projects with rows that link to the customer's detail route.
 */
import { paths } from '../../../core/paths';
import { ProjectsList } from '../../../screens/ProjectsList';

export default function CustomerProjectsList() {
  return <ProjectsList hrefFor={paths.customerProject} />;
}
