import type { Project, ProjectTotals } from '../../core/records';
import { num, tl } from '../../ui/format';
import type { IconName } from '../../ui/icons/Icon';
import { colors } from '../../ui/theme';

/** "MOBILE_APP" is an app; any other type, or none, is a web project. */
export function isAppProject(project: Pick<Project, 'type'>): boolean {
  return project.type === 'MOBILE_APP';
}

/** The first live project, else the first project whatever its status. */
export function featuredProject(projects: readonly Project[]): Project | undefined {
  return projects.find((project) => project.status === 'LIVE') ?? projects[0];
}

/** Active users of an app, visitors of a site, point by point in the order sent. */
export function trendSeries(project: Project): number[] {
  const app = isAppProject(project);
  return (project.analytics ?? []).map((point) => (app ? point.activeUsers : point.visitors));
}

export function trendTitle(project: Project): string {
  return isAppProject(project) ? 'Aktif Kullanıcı Trendi (30 gün)' : 'Ziyaretçi Trendi (30 gün)';
}

/** The last seven days under a list card; installs only for an app. */
export function weekFigures(project: Project): string[] {
  const figures = [`${num(project.summary?.visitors7d)} ziyaretçi (7g)`];
  if (isAppProject(project)) figures.push(`${num(project.summary?.installs7d)} yükleme (7g)`);
  return figures;
}

/** The bounce figure as a whole percentage: 42.6 prints "43%". */
export function bounceText(avgBounce: number | null | undefined): string {
  return `${num(avgBounce)}%`;
}

export type ProjectTile = { icon: IconName; label: string; value: string; tint: string };

/**
 * The four figure tiles in two rows. Without totals every figure is 0. Staff name the last tile
 * "Ort. Oturum".
 */
export function projectTiles(
  project: Project,
  totals: ProjectTotals | null | undefined,
  bounceLabel = 'Ort. Oturum Süresi',
): [ProjectTile, ProjectTile][] {
  const app = isAppProject(project);
  const first: ProjectTile = app
    ? { icon: 'download', label: 'Yükleme (30g)', value: num(totals?.installs), tint: colors.primary }
    : { icon: 'eye', label: 'Ziyaretçi (30g)', value: num(totals?.visitors), tint: colors.primary };
  const second: ProjectTile = app
    ? { icon: 'trending', label: 'Aktif Kullanıcı', value: num(totals?.activeUsers), tint: colors.accent }
    : { icon: 'trending', label: 'Sayfa Görüntüleme', value: num(totals?.pageviews), tint: colors.accent };
  return [
    [first, second],
    [
      { icon: 'money', label: 'Gelir (30g)', value: tl(totals?.revenue), tint: colors.success },
      { icon: 'chart', label: bounceLabel, value: bounceText(totals?.avgBounce), tint: colors.info },
    ],
  ];
}
