/*
 * Checks what the domain and hosting list returns for one customer, for staff and for the demo
 * customers, on each test database. The setup adds a user with eight assets whose end dates lie at
 * chosen distances from a fixed today, so the cases can assert exact names and exact order. Later
 * cases read the demo data instead and assert rules, not fixed lists. The cases change nothing, so
 * they can run in any order once the setup is done.
 */
import { addDays } from '../db/values';
import { FIXED_TODAY, makeAsset, withFrozenApp } from '../test/fixtures';
import { addUser, databases, login, send, sendAs } from '../test/helpers';

/**
 * `cost` and `customer` are optional because the route sends them to staff but leaves them out for
 * a customer.
 */
type Asset = { name: string; kind: string; endDate: string | null; sellPrice: number; cost?: number; customer?: { name: string } };

describe.each(databases())('domains and hosting on %s', (kind) => {
  const t = withFrozenApp(kind);
  let token: string;
  beforeAll(async () => {
    // A user of their own keeps the demo assets out of the list, so its length is exactly eight.
    const user = await addUser(t, { email: 'alan-adi@velnora.test' });
    token = await login(t, user.email);
    // Days from today to each end date; the names say where each one stands.
    const ends: [name: string, days: number | null][] = [
      ['otuz-bir.com', 31],
      ['dun-bitti.com', -1],
      ['otuz.com', 30],
      ['tarihsiz.com', null],
      ['bugun.com', 0],
      ['on.com', 10],
      ['otuz-gun-once.com', -30],
      ['eskiden-bitti.com', -31],
    ];
    for (const [name, days] of ends) {
      // The rows go in out of date order, so a sorted answer cannot come from insertion order. One
      // SSL among the domains gives the kind filter a single hit.
      await makeAsset(t, user.id, { name, kind: name === 'on.com' ? 'SSL' : 'DOMAIN', endDate: days === null ? null : addDays(FIXED_TODAY, days) });
    }
  });

  const list = async (query = '') => {
    const res = await send(t, `/api/domains${query}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    return res.json().items as Asset[];
  };

  it('lists every asset of the customer, soonest end first and undated last', async () => {
    // In days from today: -31, -30, -1, 0, 10, 30, 31, then the one without a date.
    expect((await list()).map((a) => a.name)).toEqual(['eskiden-bitti.com', 'otuz-gun-once.com', 'dun-bitti.com', 'bugun.com', 'on.com', 'otuz.com', 'otuz-bir.com', 'tarihsiz.com']);
  });

  // The home card shows the first of these: what has just ended is the most urgent renewal.
  it('counts as expiring what ended within 30 days, latest first, then what ends within 30 days, soonest first', async () => {
    // Both limits are inclusive: -30 and 30 stay, -31 and 31 drop out, and so does the undated
    // asset. Day 0 counts as not yet ended, so it opens the second group instead of leading the
    // first.
    expect((await list('?expiring=1')).map((a) => a.name)).toEqual(['dun-bitti.com', 'otuz-gun-once.com', 'bugun.com', 'on.com', 'otuz.com']);
  });

  it('takes expiring=0 and the empty query as the whole list', async () => {
    expect(await list('?expiring=0')).toHaveLength(8);
    expect(await list('?')).toHaveLength(8);
  });

  it('filters by kind', async () => {
    expect((await list('?kind=SSL')).map((a) => a.name)).toEqual(['on.com']);
  });

  it('sends a customer the price but neither the cost nor an owner', async () => {
    const [asset] = await list();
    // `toEqual` fails on an extra key, so a `cost` or `customer` that slipped into the reply would
    // show here.
    expect(asset).toEqual({ id: expect.any(Number), kind: 'DOMAIN', name: 'eskiden-bitti.com', provider: null, startDate: null, endDate: addDays(FIXED_TODAY, -31), sellPrice: 600 });
  });

  it('sends staff every customer’s assets with cost and owner', async () => {
    const items = (await sendAs(t, 'admin', '/api/domains?kind=HOSTING')).json().items as Asset[];
    // The expected count comes from the table itself, so the case survives a change in the demo
    // data.
    const hosting = await t.db.selectFrom('assets').select('id').where('kind', '=', 'HOSTING').execute();
    expect(items).toHaveLength(hosting.length);
    const owners = new Set(items.map((a) => a.customer?.name));
    expect([...owners]).toEqual(expect.arrayContaining(['Ayşe Yıldırım', 'Mehmet Karaca', 'Gizem Yurt']));
    expect(items.every((a) => a.kind === 'HOSTING' && typeof a.cost === 'number')).toBe(true);
    expect(items[0].customer).toEqual(expect.objectContaining({ id: expect.any(Number) }));
  });

  it('gives each demo customer an expiring list that holds an ended asset', async () => {
    for (const who of ['customer', 'customer2'] as const) {
      const items = (await sendAs(t, who, '/api/domains?expiring=1')).json().items as Asset[];
      expect(items.length).toBeGreaterThan(1);
      const ended = items.map((a) => a.endDate! < FIXED_TODAY);
      expect(ended).toContain(false);
      expect(ended[0]).toBe(true);
      // Booleans sort as text, "false" before "true", so the reversed copy has the ended ones
      // first: [true, true, false] equals its own sorted and reversed copy, [true, false, true]
      // does not.
      expect(ended).toEqual([...ended].sort().reverse());
      expect(items.every((a) => a.endDate !== null && a.endDate >= addDays(FIXED_TODAY, -30) && a.endDate <= addDays(FIXED_TODAY, 30))).toBe(true);
    }
  });

  // The kind is matched by case: `domain` is refused although `DOMAIN` is valid.
  it.each([
    { query: '?expiring=evet', error: 'Yenileme filtresi alanı geçersiz.' },
    { query: '?kind=ALAN', error: 'Tür alanı geçersiz.' },
    { query: '?kind=domain', error: 'Tür alanı geçersiz.' },
  ])('refuses $query with a Turkish 400', async ({ query, error }) => {
    const res = await send(t, `/api/domains${query}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });
});
