import { apiGet, apiPatch, type Envelope } from '../api';
import type { Id, Project, ProjectStatus, ProjectTotals } from '../records';

export type ProjectsReply = { items: Project[] };
/** `totals` may be missing; then every figure shows as 0. */
export type ProjectReply = { item: Project; totals?: ProjectTotals | null };

/** The analytics range of the detail, always 30 days. */
export const PROJECT_RANGE_DAYS = 30;

export function fetchProjects(): Promise<Envelope<ProjectsReply>> {
  return apiGet<ProjectsReply>('/projects');
}

export function fetchProject(id: Id): Promise<Envelope<ProjectReply>> {
  return apiGet<ProjectReply>(`/projects/${id}?range=${PROJECT_RANGE_DAYS}`);
}

export async function patchProjectStatus(id: Id, status: ProjectStatus): Promise<void> {
  await apiPatch(`/projects/${id}`, { status });
}
