/*
 * Checks the project list and detail, the totals and day ranges of their analytics, and the status
 * change by staff. The beforeAll makes one user with two projects, one with five analytics points
 * set around the borders of the 7 and 30 day windows and one with none. Most tests read as that
 * user with a bearer token; the demo users stand in for staff and for the seeded data. The status
 * changes belong at the end, since they turn the empty project LIVE while the list test expects
 * PLANNING.
 */
import { addDays } from '../db/values';
import type { AnalyticsPoint } from '../repos/projects';
import { FIXED_TODAY, makeProject, withFrozenApp } from '../test/fixtures';
import { addUser, databases, login, send, sendAs } from '../test/helpers';

/**
 * A day's figures, counted back from the fixed today; whatever is not given is zero.
 */
const point = (daysAgo: number, figures: Partial<AnalyticsPoint>): AnalyticsPoint => ({
  day: addDays(FIXED_TODAY, -daysAgo),
  visitors: 0,
  activeUsers: 0,
  installs: 0,
  pageviews: 0,
  revenue: 0,
  bounce: 0,
  ...figures,
});

describe.each(databases())('projects on %s', (kind) => {
  const t = withFrozenApp(kind);
  let token: string;
  let app: number;
  let empty: number;
  beforeAll(async () => {
    const user = await addUser(t, { email: 'proje@velnora.test' });
    token = await login(t, user.email);
    app = await makeProject(t, user.id, { name: 'Saha Uygulaması', type: 'MOBILE_APP', url: 'https://play.google.com/store/apps/details?id=tr.deneme' });
    empty = await makeProject(t, user.id, { name: 'Yeni Site', status: 'PLANNING' });
    // Both windows include today, so 30 days reach back to day 29 and 7 days to day 6. The points
    // at 30 and 7 days ago each lie one day outside a window, and the 999s would spoil any total
    // they slipped into.
    await t.app.repos.projects.recordAnalytics(app, [
      point(30, { visitors: 999, installs: 999, activeUsers: 999, pageviews: 999, revenue: 999, bounce: 99 }),
      point(29, { visitors: 100, installs: 5, activeUsers: 40, pageviews: 250, revenue: 120.5, bounce: 40 }),
      point(7, { visitors: 50, installs: 7, activeUsers: 30, pageviews: 90, revenue: 0, bounce: 20 }),
      point(6, { visitors: 300, installs: 11, activeUsers: 80, pageviews: 700, revenue: 79.25, bounce: 60 }),
      point(0, { visitors: 10, installs: 2, activeUsers: 9, pageviews: 20, revenue: 0.25, bounce: 45.5 }),
    ]);
  });

  // Reads as the user made above and checks the status before handing back the body.
  const get = async (path: string, status = 200) => {
    const res = await send(t, path, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
    return res.json();
  };

  it('lists the customer’s projects with the figures of the last seven days', async () => {
    const { items } = await get('/api/projects');
    // The project made last comes first. The figures of the other are 300 + 10 visitors and 11 + 2
    // installs; the point of seven days ago, with 50 and 7, is left out.
    expect(items).toEqual([
      { id: empty, name: 'Yeni Site', status: 'PLANNING', type: 'WEB', url: null, launchDate: null, techStack: null, summary: { visitors7d: 0, installs7d: 0 } },
      expect.objectContaining({ id: app, type: 'MOBILE_APP', summary: { visitors7d: 310, installs7d: 13 } }),
    ]);
  });

  it('gives the points of the range oldest first, with their totals', async () => {
    const { item, totals } = await get(`/api/projects/${app}?range=30`);
    // Four points for thirty days: days without analytics are not filled in with zeros.
    expect(item.analytics.map((p: AnalyticsPoint) => p.day)).toEqual([addDays(FIXED_TODAY, -29), addDays(FIXED_TODAY, -7), addDays(FIXED_TODAY, -6), FIXED_TODAY]);
    expect(item.analytics[0]).toEqual({ day: addDays(FIXED_TODAY, -29), visitors: 100, activeUsers: 40, installs: 5, pageviews: 250, revenue: 120.5, bounce: 40 });
    // The bounce rate is weighted by visitors: (100×40 + 50×20 + 300×60 + 10×45.5) / 460.
    expect(totals).toEqual({ installs: 25, visitors: 460, activeUsers: 159, pageviews: 1060, revenue: 200, avgBounce: 51 });
  });

  // range=7 begins at day -6 and range=1 is today alone. Without a range the answer is that of 30
  // days.
  it.each([
    { query: '?range=7', days: [-6, 0] },
    { query: '?range=1', days: [0] },
    { query: '(none)', days: [-29, -7, -6, 0] },
  ])('takes $query as the range', async ({ query, days }) => {
    // '(none)' is there to be read in the test's name; it is replaced by no query at all before
    // sending.
    const { item } = await get(`/api/projects/${app}${query === '(none)' ? '' : query}`);
    expect(item.analytics.map((p: AnalyticsPoint) => p.day)).toEqual(days.map((d) => addDays(FIXED_TODAY, d)));
  });

  it('answers a project without analytics with an empty range and zero totals', async () => {
    const { item, totals } = await get(`/api/projects/${empty}?range=30`);
    expect(item.analytics).toEqual([]);
    // With no visitors the weighted mean would divide by zero, so the average has to be given as
    // 0.
    expect(totals).toEqual({ installs: 0, visitors: 0, activeUsers: 0, pageviews: 0, revenue: 0, avgBounce: 0 });
  });

  it('weighs the bounce rate of a busy site without overflowing', async () => {
    // beforeAll keeps only the token of this user, so the id is looked up by email.
    const owner = (await t.db.selectFrom('users').select('id').where('email', '=', 'proje@velnora.test').executeTakeFirstOrThrow()).id;
    const busy = await makeProject(t, owner, { name: 'Yoğun Site' });
    // 400,000 × 90 + 100,000 × 40 = 40,000,000, and divided by 500,000 visitors that is 80. A sum
    // of such products grows fast: a hundred times this one is already past the 32-bit limit.
    await t.app.repos.projects.recordAnalytics(busy, [point(1, { visitors: 400_000, bounce: 90 }), point(0, { visitors: 100_000, bounce: 40 })]);
    expect((await get(`/api/projects/${busy}`)).totals).toMatchObject({ visitors: 500_000, avgBounce: 80 });
  });

  // 0 and 366 are the nearest values outside 1 to 365. An empty range is refused, although leaving
  // the parameter out is allowed.
  it.each(['0', '366', 'otuz', '-5', '30.5', ''])('refuses range=%s with a Turkish 400', async (range) => {
    expect(await get(`/api/projects/${app}?range=${range}`, 400)).toEqual({ ok: false, error: 'Gün aralığı 1 ile 365 arasında bir tam sayı olmalıdır.' });
  });

  it('gives every seeded live project 30 daily points over the last 30 days', async () => {
    const { items } = (await sendAs(t, 'customer', '/api/projects')).json();
    const live = items.find((p: { status: string }) => p.status === 'LIVE');
    expect(live.summary.visitors7d).toBeGreaterThan(0);
    const { item, totals } = (await sendAs(t, 'customer', `/api/projects/${live.id}?range=30`)).json();
    // One point for each day from day 29 back up to today, so the seed must be laid out relative
    // to the same fixed day the app runs on.
    expect(item.analytics).toHaveLength(30);
    expect(item.analytics[0].day).toBe(addDays(FIXED_TODAY, -29));
    expect(item.analytics[29].day).toBe(FIXED_TODAY);
    // Added up again from the points in the reply, so the totals and the points must cover the
    // same days.
    expect(totals.visitors).toBe(item.analytics.reduce((sum: number, p: AnalyticsPoint) => sum + p.visitors, 0));
  });

  it('names the owner for staff only', async () => {
    const staffItems = (await sendAs(t, 'staff', '/api/projects')).json().items;
    // Found by id because staff see the projects of other customers too.
    expect(staffItems.find((p: { id: number }) => p.id === app).customer).toEqual({ id: expect.any(Number), name: 'Deneme Kullanıcı', companyName: null });
    const { item } = (await sendAs(t, 'staff', `/api/projects/${app}?range=30`)).json();
    expect(item.customer.name).toBe('Deneme Kullanıcı');
    // The owner's own list leaves the member out altogether instead of sending it as null.
    expect((await get('/api/projects')).items[0]).not.toHaveProperty('customer');
  });

  describe('a staff status change', () => {
    // Sends no credentials of its own; the caller passes them as headers, which lets the owner's
    // token be used.
    const patch = (id: number, json: unknown, headers: Record<string, string> = {}) => send(t, `/api/projects/${id}`, { method: 'PATCH', json, headers });

    it('stores the status, which the owner then sees', async () => {
      const res = await sendAs(t, 'staff', `/api/projects/${empty}`, { method: 'PATCH', json: { status: 'LIVE' } });
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ ok: true });
      // Read back with the owner's token, so the change staff made is checked from the owner's
      // side.
      expect((await get('/api/projects')).items.find((p: { id: number }) => p.id === empty).status).toBe('LIVE');
    });

    // The schema requires a status here, so an empty body gets the message for a missing field.
    it.each([
      { name: 'an unknown status', body: { status: 'DONE' }, status: 400, error: 'Durum alanı geçersiz.' },
      { name: 'no status', body: {}, status: 400, error: 'Durum alanı zorunludur.' },
    ])('refuses $name', async ({ body, status, error }) => {
      const res = await sendAs(t, 'admin', `/api/projects/${app}`, { method: 'PATCH', json: body });
      expect(res.status).toBe(status);
      expect(res.json()).toEqual({ ok: false, error });
    });

    it('answers 404 for an unknown project and 403 to its owner', async () => {
      expect((await sendAs(t, 'staff', '/api/projects/987654', { method: 'PATCH', json: { status: 'LIVE' } })).status).toBe(404);
      expect((await patch(app, { status: 'PAUSED' }, { authorization: `Bearer ${token}` })).status).toBe(403);
      // The project was LIVE from the start, so this shows that neither the owner's PAUSED nor the
      // bodies refused above were stored.
      expect((await t.db.selectFrom('projects').select('status').where('id', '=', app).executeTakeFirstOrThrow()).status).toBe('LIVE');
    });
  });
});
