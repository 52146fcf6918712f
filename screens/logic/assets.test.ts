/*
 * Pins down when an asset counts as due for renewal and which icon and texts describe it. The
 * clock is frozen at one instant and the end dates of the due cases are offsets from it, so the
 * day counts come out the same on any run. The due cases chain two functions: the count from the
 * date goes straight into the due check. The text cases compare whole strings, trailing blanks
 * included.
 */
import { makeAsset } from '../../tests/fixtures';
import { daysLeft } from '../../ui/format';
import { assetEndText, assetIcon, assetSubline, isDue, renewalText } from './assets';

// TZ is pinned to Europe/Istanbul.
const NOW = Date.UTC(2024, 5, 15, 9, 0, 0); // 15 Jun 2024 12:00 local
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Works from the constant, not the clock, because the case tables are built before beforeEach has
 * frozen the time. A negative offset gives a past date.
 */
const inMs = (ms: number) => new Date(NOW + ms).toISOString();

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('due for renewal', () => {
  it.each([
    { name: 'exactly 30 days ahead', end: inMs(30 * DAY), days: 30, due: true },
    { name: '31 days ahead', end: inMs(31 * DAY), days: 31, due: false },
    { name: 'a little over 29 days ahead rounds up to 30', end: inMs(29 * DAY + HOUR), days: 30, due: true },
    { name: 'ended 72 hours ago', end: inMs(-72 * HOUR), days: -3, due: true },
    { name: 'no end date', end: null, days: null, due: false },
    { name: 'an unreadable end date', end: 'yakında', days: null, due: false },
  ])('$name: $days days, due $due', ({ end, days, due }) => {
    // A started day counts as a whole one: 29 days and 1 hour gives 30, which is still due, while
    // 31 is just past the limit.
    expect(daysLeft(end)).toBe(days);
    expect(isDue(daysLeft(end))).toBe(due);
  });
});

describe('asset texts', () => {
  it.each([
    { kind: 'DOMAIN', icon: 'globe' },
    { kind: 'HOSTING', icon: 'hosting' },
    { kind: 'SERVER', icon: 'server' },
    { kind: 'SSL', icon: 'globe' },
    { kind: 'EMAIL', icon: 'globe' },
    { kind: 'OTHER', icon: 'globe' },
    { kind: 'CDN', icon: 'globe' },
    { kind: 'constructor', icon: 'globe' },
    { kind: undefined, icon: 'globe' },
  ])('kind $kind has the $icon icon', ({ kind, icon }) => {
    // "constructor" is a property that plain objects inherit, so a bare lookup would find a
    // function and the globe fallback would not apply; the own-property check prevents that.
    expect(assetIcon(kind)).toBe(icon);
  });

  it.each([
    { kind: 'SSL', provider: 'Sectigo', want: 'SSL · Sectigo' },
    { kind: 'HOSTING', provider: null, want: 'Hosting ' },
    { kind: 'HOSTING', provider: '', want: 'Hosting ' },
    { kind: 'CDN', provider: 'Bunny', want: ' · Bunny' },
  ] as const)('$kind by $provider reads "$want"', ({ kind, provider, want }) => {
    // The cast lets a kind without a label through the type check. Its label becomes empty, so the
    // line starts with the separator's blank.
    expect(assetSubline(makeAsset({ kind: kind as never, provider }))).toBe(want);
  });

  it('prints the end date with the day count, or "-" and no count', () => {
    expect(assetEndText('2024-06-20', 5)).toBe('Bitiş: 20 Haz 2024 (5 gün)');
    expect(assetEndText('2024-06-12', -3)).toBe('Bitiş: 12 Haz 2024 (-3 gün)');
    expect(assetEndText(null, null)).toBe('Bitiş: - ');
  });

  it('prints the home renewal line as the count comes, and no count without a date', () => {
    // Unlike assetEndText, which is handed its count, renewalText works it out from the date and
    // the frozen clock: 15 June plus 10 days gives 25 June and 10.
    expect(renewalText({ endDate: inMs(10 * DAY) })).toBe('Bitiş: 25 Haz 2024 · 10 gün kaldı');
    expect(renewalText({ endDate: inMs(-3 * DAY) })).toBe('Bitiş: 12 Haz 2024 · -3 gün kaldı');
    expect(renewalText({ endDate: null })).toBe('Bitiş: - ·  gün kaldı');
  });
});
