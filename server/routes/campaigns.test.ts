/*
 * Exercises the campaign list and the endpoint that starts or stops a campaign, once for each
 * database kind. Every test gets its own app, whose campaigns table is emptied and refilled with
 * one active and one inactive row, so whole replies can be compared. The tests then send requests
 * as staff or admin and read the result back through the list endpoint.
 */
import { buildTestApp, databases, sendAs, type TestApp } from '../test/helpers';

describe.each(databases())('campaigns on %s', (kind) => {
  let t: TestApp;
  let ids: { on: number; off: number };
  beforeEach(async () => {
    t = await buildTestApp(kind);
    await t.db.deleteFrom('campaigns').execute();
    // The two rows differ beyond their state: the active one has a percentage and an end date, the
    // inactive one a fractional amount and a null date, so both shapes pass through the reply.
    const make = (title: string, active: boolean, createdAt: string) =>
      t.app.repos.campaigns.create({ title, description: null, active, discountType: active ? 'PERCENT' : 'AMOUNT', discountValue: active ? 15 : 250.5, endDate: active ? '2026-04-30' : null }, createdAt);
    // The inactive row is inserted first and has the earlier date, so newest first puts ids.on
    // ahead of ids.off.
    ids = { off: await make('Eski kampanya', false, '2026-01-01T09:00:00.000Z'), on: await make('Bahar', true, '2026-03-01T09:00:00.000Z') };
  });
  afterEach(() => t.close());

  const titles = async (path: string) => (await sendAs(t, 'staff', path)).json().items.map((c: { title: string }) => c.title);

  it('lists every campaign with all=1, newest first, and only the active ones without it', async () => {
    const all = (await sendAs(t, 'staff', '/api/campaigns?all=1')).json().items;
    expect(all).toEqual([
      { id: ids.on, title: 'Bahar', description: null, active: true, discountType: 'PERCENT', discountValue: 15, endDate: '2026-04-30' },
      { id: ids.off, title: 'Eski kampanya', description: null, active: false, discountType: 'AMOUNT', discountValue: 250.5, endDate: null },
    ]);
    expect(await titles('/api/campaigns')).toEqual(['Bahar']);
  });

  it('starts and stops a campaign', async () => {
    expect((await sendAs(t, 'admin', `/api/campaigns/${ids.off}`, { method: 'PATCH', json: { active: true } })).json()).toEqual({ ok: true });
    // With both rows switched, the default list must hold exactly the campaign it left out before.
    await sendAs(t, 'admin', `/api/campaigns/${ids.on}`, { method: 'PATCH', json: { active: false } });
    expect(await titles('/api/campaigns')).toEqual(['Eski kampanya']);
  });

  // The ids are functions because this table is built before beforeEach has assigned them.
  it.each([
    { name: 'a text for active', id: () => ids.on, json: { active: 'true' }, status: 400, error: 'Durum alanı geçersiz.' },
    { name: 'no active member', id: () => ids.on, json: {}, status: 400, error: 'Durum alanı zorunludur.' },
    { name: 'an unknown campaign', id: () => 999999, json: { active: true }, status: 404, error: 'Kampanya bulunamadı.' },
  ])('refuses $name', async ({ id, json, status, error }) => {
    const res = await sendAs(t, 'admin', `/api/campaigns/${id()}`, { method: 'PATCH', json });
    expect([res.status, res.json()]).toEqual([status, { ok: false, error }]);
  });
});
