/*
 * Pins what the project screens show: the featured project, the trend, the week's figures and the
 * tiles. Whether a project is an app decides between active users and visitors, so that test comes
 * before the texts built on it. Missing figures are expected to print as 0 rather than to vanish.
 */
import type { AnalyticsPoint, ProjectTotals } from '../../core/records';
import { makeProject } from '../../tests/fixtures';
import { colors } from '../../ui/theme';
import { bounceText, featuredProject, isAppProject, projectTiles, trendSeries, trendTitle, weekFigures } from './projects';

/**
 * The two figures differ in the app cases, so a trend built from the wrong one fails.
 */
const point = (visitors: number, activeUsers: number): AnalyticsPoint => ({ visitors, activeUsers });
/**
 * Revenue and bounce have fractions on purpose: 12500.5 must print as ₺12.501 and 42.6 as 43%.
 */
const TOTALS: ProjectTotals = { installs: 1200, visitors: 45210, activeUsers: 830, pageviews: 98000, revenue: 12500.5, avgBounce: 42.6 };

describe('featuredProject', () => {
  it('takes the first live project', () => {
    // Two live projects stand after a planned one, so neither the first nor the last entry of the
    // list would pass.
    const projects = [makeProject({ status: 'PLANNING' }), makeProject({ status: 'LIVE' }), makeProject({ status: 'LIVE' })];
    expect(featuredProject(projects)).toBe(projects[1]);
  });

  it('falls back to the first project when none is live', () => {
    const projects = [makeProject({ status: 'PLANNING' }), makeProject({ status: 'PAUSED' })];
    expect(featuredProject(projects)).toBe(projects[0]);
  });

  it('has none for an empty list', () => {
    expect(featuredProject([])).toBeUndefined();
  });
});

describe('app or web', () => {
  // The match is exact: lower-case "mobile_app" counts as a web project, and so does a missing
  // type.
  it.each([
    { type: 'MOBILE_APP', app: true },
    { type: 'WEBSITE', app: false },
    { type: 'mobile_app', app: false },
    { type: null, app: false },
    { type: undefined, app: false },
  ])('type $type is an app: $app', ({ type, app }) => {
    // Each project carries both series and both week figures, so the type alone explains which are
    // shown.
    const project = makeProject({ type, analytics: [point(10, 3), point(20, 4)], summary: { visitors7d: 1500, installs7d: 42 } });
    expect(isAppProject(project)).toBe(app);
    expect(trendSeries(project)).toEqual(app ? [3, 4] : [10, 20]);
    expect(trendTitle(project)).toBe(app ? 'Aktif Kullanıcı Trendi (30 gün)' : 'Ziyaretçi Trendi (30 gün)');
    expect(weekFigures(project)).toEqual(app ? ['1.500 ziyaretçi (7g)', '42 yükleme (7g)'] : ['1.500 ziyaretçi (7g)']);
  });

  it('counts a missing summary or figure as 0', () => {
    expect(weekFigures(makeProject({ type: 'MOBILE_APP' }))).toEqual(['0 ziyaretçi (7g)', '0 yükleme (7g)']);
    // Here the summary exists but lacks installs, so the 0 has to be filled in per figure.
    expect(weekFigures(makeProject({ type: 'MOBILE_APP', summary: { visitors7d: 7 } }))).toEqual(['7 ziyaretçi (7g)', '0 yükleme (7g)']);
  });

  it('keeps the trend points in the order sent, without sorting or filling', () => {
    // The points 5, 1, 9 are neither rising nor falling, so any sorting would show.
    expect(trendSeries(makeProject({ analytics: [point(5, 0), point(1, 0), point(9, 0)] }))).toEqual([5, 1, 9]);
    expect(trendSeries(makeProject({ analytics: undefined }))).toEqual([]);
  });
});

describe('projectTiles', () => {
  // Joins the nested groups of tiles into one list of "label=value" texts, which checks order,
  // label and value together.
  const flat = (tiles: ReturnType<typeof projectTiles>) => tiles.flat().map(({ label, value }) => `${label}=${value}`);

  it('shows installs and active users for an app', () => {
    expect(flat(projectTiles(makeProject({ type: 'MOBILE_APP' }), TOTALS))).toEqual([
      'Yükleme (30g)=1.200',
      'Aktif Kullanıcı=830',
      'Gelir (30g)=₺12.501',
      'Ort. Oturum Süresi=43%',
    ]);
  });

  // The third argument replaces the label of the last tile; the other cases leave it out and get
  // "Ort. Oturum Süresi".
  it('shows visitors and page views for a web project, and the staff label when given', () => {
    expect(flat(projectTiles(makeProject(), TOTALS, 'Ort. Oturum'))).toEqual([
      'Ziyaretçi (30g)=45.210',
      'Sayfa Görüntüleme=98.000',
      'Gelir (30g)=₺12.501',
      'Ort. Oturum=43%',
    ]);
  });

  // Undefined totals still give all four tiles, each with its own unit.
  it('prints every figure as 0 without totals', () => {
    expect(flat(projectTiles(makeProject(), undefined))).toEqual([
      'Ziyaretçi (30g)=0',
      'Sayfa Görüntüleme=0',
      'Gelir (30g)=₺0',
      'Ort. Oturum Süresi=0%',
    ]);
  });

  // Tints are compared by position, so reordering the tiles breaks this case too.
  it('tints the tiles primary, accent, success and info', () => {
    expect(projectTiles(makeProject(), TOTALS).flat().map((t) => t.tint)).toEqual([colors.primary, colors.accent, colors.success, colors.info]);
  });

  // 42.5 marks the border: a half goes up to 43, while 42.4 goes down to 42.
  it.each([
    { bounce: 42.6, want: '43%' },
    { bounce: 42.5, want: '43%' },
    { bounce: 42.4, want: '42%' },
    { bounce: 0, want: '0%' },
    { bounce: undefined, want: '0%' },
  ])('bounce $bounce prints as a whole percentage $want', ({ bounce, want }) => {
    expect(bounceText(bounce)).toBe(want);
  });
});
