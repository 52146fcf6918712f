import { apiGet, apiPatch, type Envelope } from '../api';
import type { Id, Project, ProjectStatus, ProjectTotals } from '../records';
import { invalidateAll, useChange, useScreenQuery } from '../screenQuery';
import { homeKeys } from './sharedKeys';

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

export const projectKeys = {
  all: ['projects'] as const,
  list: () => [...projectKeys.all, 'list'] as const,
  detail: (id: Id) => [...projectKeys.all, 'detail', String(id)] as const,
};

/** The list as the screens show it: an empty one when the reply has none. */
export async function loadProjects(): Promise<Project[]> {
  return (await fetchProjects()).items ?? [];
}

/** A project changed: its detail, the list and the customer home's card. */
export function invalidateProjects(): Promise<void> {
  return invalidateAll([projectKeys.all, homeKeys.all]);
}

export function useProjects() {
  return useScreenQuery({ queryKey: projectKeys.list(), queryFn: loadProjects });
}

export function useProject(id: Id) {
  return useScreenQuery({
    queryKey: projectKeys.detail(id),
    queryFn: async () => {
      const reply = await fetchProject(id);
      return { project: reply.item, totals: reply.totals };
    },
  });
}

export function useProjectStatusChange(id: Id) {
  return useChange((status: ProjectStatus) => patchProjectStatus(id, status), invalidateProjects);
}
