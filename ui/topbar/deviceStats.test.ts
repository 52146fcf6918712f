/*
 * Checks the device measurement end to end against loopback servers, then its formatting helpers
 * as plain functions. Incoming requests queue up per service; a case takes the oldest one, answers
 * it and so lets the measurement move to its next step. The queues, the fake servers and the
 * loaded module are shared by the cases, so a case has to take the requests it causes. Elapsed
 * time comes from a clock the case moves by hand, which makes the speed figures exact.
 */
import type { ServerResponse } from 'node:http';

import { closedOrigin, json, startLoopback, type Received } from '../../tests/loopback';

/**
 * Only the type is imported here, which loads nothing at run time; the module itself must wait
 * until the server addresses are in the environment.
 */
type Module = typeof import('./deviceStats');
type Fake = Awaited<ReturnType<typeof startLoopback>>;

// Each outside service on loopback; a reply is sent only when the case says so, which shows the
// next request never starts before the previous one has ended.
type Held = { req: Received; res: ServerResponse };
/**
 * These queues are not emptied between cases. A request left here would be handed to the next case
 * that waits for the same service.
 */
const held: Record<'geo' | 'weather' | 'speed', Held[]> = { geo: [], weather: [], speed: [] };
const waiters: (() => void)[] = [];
function hold(name: keyof typeof held) {
  return (req: Received, res: ServerResponse) => {
    held[name].push({ req, res });
    // splice(0) empties the list while handing out its entries, so a waiter that registers again
    // is not called twice for one request.
    waiters.splice(0).forEach((wake) => wake());
  };
}
/** Resolves once the service has a request waiting. */
async function arrived(name: keyof typeof held): Promise<Held> {
  // A loop rather than a single check: a request to any of the three services wakes all waiters,
  // so one waiting for the weather may wake for another service and must wait again.
  while (held[name].length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
  return held[name].shift()!;
}

let geo: Fake;
let weather: Fake;
let speed: Fake;
let m: Module;

beforeAll(async () => {
  geo = await startLoopback({ '/': hold('geo') });
  weather = await startLoopback({ '/v1/forecast': hold('weather') });
  speed = await startLoopback({ '/__down': hold('speed') });
  // The settings are read when the config module loads, so it loads only now.
  process.env.EXPO_PUBLIC_IPGEO_URL = geo.origin;
  // The forecast URL expected below starts with a single slash, so the first case also depends on
  // this trailing slash being gone before the path is appended.
  process.env.EXPO_PUBLIC_WEATHER_URL = `${weather.origin}/`;
  process.env.EXPO_PUBLIC_SPEEDTEST_URL = speed.origin;
  m = jest.requireActual<Module>('./deviceStats');
});

afterAll(async () => {
  await Promise.all([geo.close(), weather.close(), speed.close()]);
});

beforeEach(() => {
  // Emptied in place, because the array belongs to the fake server. The checks for zero requests
  // then count from the start of the current case.
  for (const fake of [geo, weather, speed]) fake.received.length = 0;
});

const GEO = { success: true, ip: '88.230.12.7', city: 'İstanbul', region: 'Marmara', latitude: 41.0138, longitude: 28.9497 };
const BYTES = Buffer.alloc(1500000);

/** Runs a measurement, answering each service in turn with the given replies. */
async function measure(replies: { geo?: (res: ServerResponse) => void; weather?: (res: ServerResponse) => void; speedMs?: number }) {
  const patches: Partial<import('./deviceStats').DeviceStats>[] = [];
  let clock = 1000;
  // Not awaited yet: the measurement cannot finish until the replies below are sent.
  const done = m.measureDevice((patch) => patches.push(patch), { now: () => clock });
  const g = await arrived('geo');
  (replies.geo ?? ((res) => json(res, 200, GEO)))(g.res);
  // Give a weather reply exactly when the location reply leads to a forecast request. With a reply
  // but no request this waits forever; with a request but no reply the speed test never starts.
  if (replies.weather) {
    const w = await arrived('weather');
    replies.weather(w.res);
  }
  const s = await arrived('speed');
  // The start time was read before the download request went out, so moving the clock now counts
  // as download time. By default it goes from 1000 to 2200: 12,000,000 bits in 1.2 s is 10 Mb/s.
  clock += replies.speedMs ?? 1200;
  s.res.writeHead(200).end(BYTES);
  await done;
  return patches;
}

const CURRENT = (current: object) => (res: ServerResponse) => json(res, 200, { current });

describe('measureDevice', () => {
  it('locates, then asks the weather there, then times the download, one after another', async () => {
    const patches: Partial<import('./deviceStats').DeviceStats>[] = [];
    let clock = 5000;
    const done = m.measureDevice((patch) => patches.push(patch), { now: () => clock });

    const g = await arrived('geo');
    expect(weather.received).toHaveLength(0);
    expect(speed.received).toHaveLength(0);
    json(g.res, 200, GEO);

    const w = await arrived('weather');
    // The location patch is already there when the weather request arrives, so the address can
    // show while the forecast is still pending.
    expect(patches).toEqual([{ ip: '88.230.12.7', city: 'İstanbul' }]);
    expect(speed.received).toHaveLength(0);
    json(w.res, 200, { current: { temperature_2m: 21.5, weather_code: 61 } });

    const s = await arrived('speed');
    expect(patches[1]).toEqual({ temp: '22°', wcode: 61 });
    clock += 1200;
    s.res.writeHead(200).end(BYTES);
    await done;

    expect(patches.slice(2)).toEqual([{ speed: '10 Mb/s' }, { loading: false }]);
    expect(g.req.url).toBe('/');
    expect(w.req.url).toBe('/v1/forecast?latitude=41.0138&longitude=28.9497&current=temperature_2m,weather_code');
    expect(s.req.url).toBe('/__down?bytes=1500000');
    for (const { req } of [g, w, s]) {
      expect(req.method).toBe('GET');
      // These are outside services, so the user's session token must not travel with the requests.
      expect(req.headers.authorization).toBeUndefined();
    }
  });

  it('sets nothing and skips the weather when the service answers success false', async () => {
    const patches = await measure({ geo: (res) => json(res, 200, { ...GEO, success: false }) });
    expect(weather.received).toHaveLength(0);
    expect(patches).toEqual([{ speed: '10 Mb/s' }, { loading: false }]);
  });

  it.each([
    { name: 'an unparsable reply', reply: (res: ServerResponse) => res.writeHead(502).end('<html>Bad gateway</html>') },
    { name: 'a JSON array', reply: (res: ServerResponse) => json(res, 200, [GEO]) },
    { name: 'an empty body', reply: (res: ServerResponse) => res.writeHead(200).end() },
  ])('ignores $name and skips the weather', async ({ reply }) => {
    const patches = await measure({ geo: reply });
    expect(weather.received).toHaveLength(0);
    // Compares only which fields were patched. No patch with an ip or city means a rejected reply
    // leaves the initial nulls alone.
    expect(patches.map(Object.keys)).toEqual([['speed'], ['loading']]);
  });

  it('reads a failure status like any reply: only the body counts', async () => {
    const patches = await measure({ geo: (res) => json(res, 500, GEO), weather: CURRENT({ temperature_2m: 3, weather_code: 0 }) });
    expect(patches[0]).toEqual({ ip: '88.230.12.7', city: 'İstanbul' });
  });

  // An empty or null city falls through to the region, and an empty ip becomes null. Only a
  // literal false in success rejects the reply, so a missing field passes.
  it.each([
    { name: 'no city takes the region', reply: { ...GEO, city: '' }, city: 'Marmara', ip: '88.230.12.7' },
    { name: 'neither city nor region', reply: { ...GEO, city: null, region: undefined }, city: null, ip: '88.230.12.7' },
    { name: 'an empty ip', reply: { ...GEO, ip: '' }, city: 'İstanbul', ip: null },
    { name: 'success missing counts as success', reply: { ...GEO, success: undefined }, city: 'İstanbul', ip: '88.230.12.7' },
  ])('$name', async ({ reply, city, ip }) => {
    const patches = await measure({ geo: (res) => json(res, 200, reply), weather: CURRENT({ temperature_2m: 3 }) });
    expect(patches[0]).toEqual({ ip, city });
  });

  // Both coordinates are needed for the forecast; the address patch does not depend on them.
  it.each([
    { name: 'a missing latitude', reply: { ...GEO, latitude: undefined } },
    { name: 'a null longitude', reply: { ...GEO, longitude: null } },
  ])('skips the weather for $name but keeps the address', async ({ reply }) => {
    const patches = await measure({ geo: (res) => json(res, 200, reply) });
    expect(weather.received).toHaveLength(0);
    expect(patches[0]).toEqual({ ip: '88.230.12.7', city: 'İstanbul' });
  });

  it.each([
    { name: '-0.4 is 0°, never -0°', current: { temperature_2m: -0.4, weather_code: 3 }, want: { temp: '0°', wcode: 3 } },
    { name: '-2.5 rounds up to -2°', current: { temperature_2m: -2.5, weather_code: 71 }, want: { temp: '-2°', wcode: 71 } },
    { name: 'a missing code is 0', current: { temperature_2m: 18 }, want: { temp: '18°', wcode: 0 } },
    { name: 'a null code is 0', current: { temperature_2m: 18, weather_code: null }, want: { temp: '18°', wcode: 0 } },
    { name: 'no temperature leaves the tile empty', current: { weather_code: 45 }, want: { temp: null, wcode: 45 } },
  ])('weather: $name', async ({ current, want }) => {
    // Index 1 because the location patch comes first.
    const patches = await measure({ weather: CURRENT(current) });
    expect(patches[1]).toEqual(want);
  });

  it('ignores a weather reply without current and still times the download', async () => {
    const patches = await measure({ weather: (res) => json(res, 200, { error: true, reason: 'Invalid' }) });
    expect(patches.map(Object.keys)).toEqual([['ip', 'city'], ['speed'], ['loading']]);
  });

  it('leaves the speed empty when the speed test cannot be reached, and ends the measurement', async () => {
    const patches: Partial<import('./deviceStats').DeviceStats>[] = [];
    process.env.EXPO_PUBLIC_SPEEDTEST_URL = await closedOrigin();
    process.env.EXPO_PUBLIC_IPGEO_URL = await closedOrigin();
    let isolated!: Module;
    // The module already loaded keeps the addresses it read at start. A separate registry loads
    // the config again, so this copy sees the closed ones.
    jest.isolateModules(() => {
      isolated = jest.requireActual<Module>('./deviceStats');
    });
    // Put back right after loading; the isolated copy has already read its values.
    process.env.EXPO_PUBLIC_SPEEDTEST_URL = speed.origin;
    process.env.EXPO_PUBLIC_IPGEO_URL = geo.origin;
    await isolated.measureDevice((patch) => patches.push(patch));
    // With no location there are no coordinates, so the weather is skipped too, and the failed
    // download adds no patch. Only the closing one remains.
    expect(patches).toEqual([{ loading: false }]);
  });

  it('stops at once when aborted: no further requests are sent', async () => {
    const controller = new AbortController();
    const patches: Partial<import('./deviceStats').DeviceStats>[] = [];
    const done = m.measureDevice((patch) => patches.push(patch), { signal: controller.signal });
    const g = await arrived('geo');
    // Aborting fails the pending location request, which counts as no location. The speed request
    // gets the same aborted signal and is refused before it is sent, yet loading is still turned
    // off.
    controller.abort();
    json(g.res, 200, GEO);
    await done;
    expect(weather.received).toHaveLength(0);
    expect(speed.received).toHaveLength(0);
    expect(patches).toEqual([{ loading: false }]);
  });
});

describe('formatting', () => {
  // The download is 12,000,000 bits, so 12000 divided by the wanted Mb/s gives the milliseconds.
  // The choice of decimals is made before rounding: 9.96 is below 10, keeps one decimal and reads
  // 10.0, while 10.4 reads 10.
  it.each([
    { name: '1200 ms', ms: 1200, want: '10 Mb/s' },
    { name: '9.96 Mb/s (below 10: one decimal)', ms: 12000 / 9.96, want: '10.0 Mb/s' },
    { name: '10.4 Mb/s', ms: 12000 / 10.4, want: '10 Mb/s' },
    { name: '123.6 Mb/s', ms: 12000 / 123.6, want: '124 Mb/s' },
    { name: '3.04 Mb/s', ms: 12000 / 3.04, want: '3.0 Mb/s' },
    { name: 'no time at all', ms: 0, want: null },
  ])('a download at $name reads $want', ({ ms, want }) => {
    expect(m.speedText(ms)).toBe(want);
  });

  it.each([
    { c: -0.4, want: '0°' },
    { c: 21.5, want: '22°' },
    { c: -2.5, want: '-2°' },
    { c: 23.2, want: '23°' },
  ])('$c °C reads $want', ({ c, want }) => {
    expect(m.tempText(c)).toBe(want);
  });

  // Apart from 0, a code takes the first row whose upper bound it does not exceed: 81 passes 77
  // and stops at 82, 85 goes on to 99. A negative code therefore lands in the first row, and 100
  // matches none.
  it.each([
    { code: 0, icon: 'sun', label: 'Açık' },
    { code: 2, icon: 'sun', label: 'Parçalı' },
    { code: -1, icon: 'sun', label: 'Parçalı' },
    { code: 45, icon: 'globe', label: 'Sisli' },
    { code: 61, icon: 'download', label: 'Yağmurlu' },
    { code: 75, icon: 'sparkles', label: 'Karlı' },
    { code: 81, icon: 'download', label: 'Sağanak' },
    { code: 85, icon: 'bolt', label: 'Fırtına' },
    { code: 95, icon: 'bolt', label: 'Fırtına' },
    { code: 100, icon: 'sun', label: '' },
  ])('weather code $code is $icon "$label"', ({ code, icon, label }) => {
    expect(m.weatherIcon(code)).toEqual({ icon, label });
  });

  // Code 100 has an empty label, so it falls through to the general caption just as a missing
  // forecast does.
  it.each([
    { city: 'Kadıköy', code: 100, want: 'Kadıköy' },
    { city: null, code: 61, want: 'Yağmurlu' },
    { city: null, code: 100, want: 'Hava' },
    { city: null, code: 0, want: 'Açık' },
    // No forecast arrived: the tile reads "—" over its name, as the other tiles do.
    { city: null, code: null, want: 'Hava' },
    { city: 'Kadıköy', code: null, want: 'Kadıköy' },
  ])('the weather caption for $city and code $code is $want', ({ city, code, want }) => {
    expect(m.weatherCaption(city, code)).toBe(want);
  });

  it.each([
    { count: 0, want: null },
    { count: 1, want: '1' },
    { count: 9, want: '9' },
    { count: 10, want: '9+' },
    { count: 250, want: '9+' },
  ])('an unread count of $count shows $want', ({ count, want }) => {
    expect(m.unreadBadge(count)).toBe(want);
  });

  // A numeric string is not converted: '3' counts as 0.
  it.each([
    { value: 4, want: 4 },
    { value: undefined, want: 0 },
    { value: null, want: 0 },
    { value: '3', want: 0 },
    { value: -2, want: 0 },
  ])('the server unread $value counts as $want', ({ value, want }) => {
    expect(m.unreadCount(value)).toBe(want);
  });

  it('greets with the name, or without the comma part', () => {
    expect(m.welcomeLine('Ayşe')).toBe('Hoş geldin, Ayşe 👋');
    expect(m.welcomeLine('')).toBe('Hoş geldin 👋');
  });

  // JavaScript prints -0.0000001 as -1e-7. The helper rewrites it with 20 decimals and strips the
  // trailing zeros to keep the query in plain form.
  it.each([
    { value: 41.0138, want: '41.0138' },
    { value: -0.0000001, want: '-0.0000001' },
    { value: '41.01', want: '41.01' },
    { value: null, want: null },
    { value: Number.NaN, want: null },
  ])('coordinate $value is written $want', ({ value, want }) => {
    expect(m.coordinateText(value)).toBe(want);
  });
});

describe('shortenMiddle', () => {
  // The ellipsis takes one character of the budget and the start gets the odd one left over: 21
  // leaves 20, split 10 and 10; 6 leaves 5, split 3 and 2.
  it.each([
    { name: 'an IPv4 address that fits', value: '185.22.174.9', max: 21, want: '185.22.174.9' },
    { name: 'exactly the budget', value: '2a02:e0:abcd:1234:567', max: 21, want: '2a02:e0:abcd:1234:567' },
    { name: 'a long IPv6 address', value: '2a02:e0:abcd:1234:5678:9abc:def0:1234', max: 21, want: '2a02:e0:ab…:def0:1234' },
    { name: 'an even budget', value: 'abcdefghij', max: 6, want: 'abc…ij' },
    { name: 'a budget of one', value: 'abcdef', max: 1, want: '…' },
    { name: 'the empty text', value: '', max: 5, want: '' },
  ])('$name', ({ value, max, want }) => {
    const short = m.shortenMiddle(value, max);
    expect(short).toBe(want);
    // Counted with Array.from, as the function does, so a character made of two UTF-16 units
    // counts once.
    expect(Array.from(short).length).toBeLessThanOrEqual(Math.max(max, 0));
  });
});
