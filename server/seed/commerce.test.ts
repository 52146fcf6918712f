import { addDays } from '../db/values';
import { ASSET_KINDS, OFFER_STATUSES } from '../domain';
import { demoIds, FIXED_TODAY, freezeClock } from '../test/fixtures';
import { buildTestApp, databases, type TestApp } from '../test/helpers';
import { dailyAnalytics } from './commerce';

describe.each(databases())('demo commerce data on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    freezeClock();
    t = await buildTestApp(kind);
  });
  afterAll(async () => {
    await t.close();
    jest.useRealTimers();
  });

  it.each(['customer', 'customer2'] as const)('gives %s offers in every status, projects of both kinds and assets around today', async (who) => {
    const id = (await demoIds(t))[who];
    const offers = await t.db.selectFrom('offers').select('status').where('customerId', '=', id).execute();
    expect(new Set(offers.map((o) => o.status))).toEqual(new Set(OFFER_STATUSES));

    const projects = await t.db.selectFrom('projects').select(['id', 'type', 'status']).where('customerId', '=', id).execute();
    expect(new Set(projects.map((p) => p.type))).toEqual(new Set(['WEB', 'MOBILE_APP']));
    const live = projects.filter((p) => p.status === 'LIVE');
    expect(live.length).toBeGreaterThan(0);
    const days = await t.db.selectFrom('projectAnalytics').select('day').where('projectId', '=', live[0].id).orderBy('day').execute();
    expect(days).toHaveLength(90);
    expect(days[89].day).toBe(FIXED_TODAY);

    const assets = await t.db.selectFrom('assets').select(['kind', 'endDate']).where('customerId', '=', id).execute();
    expect(new Set(assets.map((a) => a.kind))).toEqual(new Set(ASSET_KINDS));
    const ends = assets.map((a) => a.endDate).filter((d): d is string => d !== null);
    expect(ends.some((d) => d < FIXED_TODAY)).toBe(true);
    expect(ends.some((d) => d >= FIXED_TODAY && d <= addDays(FIXED_TODAY, 10))).toBe(true);
    expect(ends.some((d) => d > addDays(FIXED_TODAY, 10) && d <= addDays(FIXED_TODAY, 30))).toBe(true);
    expect(ends.some((d) => d > addDays(FIXED_TODAY, 90))).toBe(true);
  });
});

describe('dailyAnalytics', () => {
  const traffic = { visitors: 400, installs: 12, activeUsers: 300, revenuePerVisitor: 1.5, bounce: 40 };

  it('gives the same points for the same seed and day, others for another seed', () => {
    expect(dailyAnalytics(traffic, 30, 7, FIXED_TODAY)).toEqual(dailyAnalytics(traffic, 30, 7, FIXED_TODAY));
    expect(dailyAnalytics(traffic, 30, 8, FIXED_TODAY)).not.toEqual(dailyAnalytics(traffic, 30, 7, FIXED_TODAY));
  });

  it('gives one plausible point per day, oldest first, ending on the given day', () => {
    const points = dailyAnalytics(traffic, 90, 1, FIXED_TODAY);
    expect(points.map((p) => p.day)).toEqual(Array.from({ length: 90 }, (_, i) => addDays(FIXED_TODAY, i - 89)));
    for (const p of points) {
      expect(p.visitors).toBeGreaterThan(200);
      expect(p.visitors).toBeLessThan(500);
      expect(p.pageviews).toBeGreaterThan(p.visitors);
      expect(p.bounce).toBeGreaterThanOrEqual(36);
      expect(p.bounce).toBeLessThanOrEqual(44);
      expect(Number.isInteger(p.installs) && Number.isInteger(p.revenue)).toBe(true);
    }
  });
});
