// The device tiles of the top bar: what they show and how they are measured. The three requests
// go straight to outside services (no API client, token or base URL) and strictly one after
// another; every failure only leaves a tile empty.

import { IPGEO_URL, SPEEDTEST_URL, WEATHER_URL } from '../../core/config';
import type { IconName } from '../icons/Icon';

export type DeviceStats = {
  /** Rounded temperature with a degree sign, e.g. "23°". */
  temp: string | null;
  city: string | null;
  ip: string | null;
  /** e.g. "48 Mb/s". */
  speed: string | null;
  /** True until the whole sequence has ended. */
  loading: boolean;
  /** WMO weather code as Open-Meteo reports it. */
  wcode: number;
};

export const INITIAL_STATS: DeviceStats = { temp: null, city: null, ip: null, speed: null, loading: true, wcode: 0 };

/** Requested from the speed test; the figure assumes exactly this many bytes arrived. */
export const SPEED_BYTES = 1500000;

type Weather = { icon: IconName; label: string };

const WEATHER: readonly (readonly [upTo: number, weather: Weather])[] = [
  [3, { icon: 'sun', label: 'Parçalı' }],
  [48, { icon: 'globe', label: 'Sisli' }],
  [67, { icon: 'download', label: 'Yağmurlu' }],
  [77, { icon: 'sparkles', label: 'Karlı' }],
  [82, { icon: 'download', label: 'Sağanak' }],
  [99, { icon: 'bolt', label: 'Fırtına' }],
];

/** Icon and Turkish label of a weather code; codes above 99 (and NaN) get "sun" and no label. */
export function weatherIcon(code: number): Weather {
  if (code === 0) return { icon: 'sun', label: 'Açık' };
  for (const [upTo, weather] of WEATHER) if (code <= upTo) return weather;
  return { icon: 'sun', label: '' };
}

/**
 * The weather tile's caption: the city, else the weather's label, else "Hava". Without a forecast
 * (`wcode` null) there is no label: code 0 would claim a clear sky over a "—".
 */
export function weatherCaption(city: string | null, wcode: number | null): string {
  return city || (wcode === null ? '' : weatherIcon(wcode).label) || 'Hava';
}

/** Halves round up; "+ 0" keeps -0.4 from printing as "-0°". */
export function tempText(celsius: number): string {
  return `${Math.round(celsius) + 0}°`;
}

/**
 * Megabits per second from the whole download's time, connecting included. One decimal below 10,
 * none from 10 on. Null when no time passed (a figure would be infinite).
 */
export function speedText(elapsedMs: number): string | null {
  const seconds = elapsedMs / 1000;
  if (!(seconds > 0)) return null;
  const mbps = (SPEED_BYTES * 8) / seconds / 1000000;
  if (!Number.isFinite(mbps)) return null;
  return `${mbps >= 10 ? mbps.toFixed(0) : mbps.toFixed(1)} Mb/s`;
}

/** The bell's badge: none at 0, the digit up to 9, then "9+". */
export function unreadBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/** The server's unread count; missing, zero or anything but a positive number is 0. */
export function unreadCount(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

export function welcomeLine(name: string | undefined): string {
  return `Hoş geldin${name ? `, ${name}` : ''} 👋`;
}

/**
 * A text cut to at most `max` characters by an ellipsis in the middle, keeping both ends (a long
 * IPv6 address stays recognisable). Done here rather than by the text view: the web has no middle
 * ellipsis and would cut the end.
 */
export function shortenMiddle(value: string, max: number): string {
  const chars = Array.from(value);
  if (chars.length <= max) return value;
  if (max <= 1) return '…'.slice(0, Math.max(0, max));
  const kept = max - 1;
  const head = Math.ceil(kept / 2);
  return `${chars.slice(0, head).join('')}…${chars.slice(chars.length - (kept - head)).join('')}`;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

async function readJson(url: string, signal?: AbortSignal): Promise<Json | null> {
  try {
    const response = await fetch(url, { signal });
    const body: unknown = JSON.parse(await response.text());
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

/** A coordinate in plain decimal form: a number never in exponent notation, a text as received. */
export function coordinateText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : encodeURIComponent(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

export type MeasureOptions = { signal?: AbortSignal; now?: () => number };

/**
 * IP and city, then the weather at those coordinates, then the download speed; each result is
 * applied as soon as its step ends, and `loading` turns false last. Never throws.
 */
export async function measureDevice(apply: (patch: Partial<DeviceStats>) => void, options: MeasureOptions = {}): Promise<void> {
  const { signal, now = Date.now } = options;

  const geo = await readJson(`${IPGEO_URL}/`, signal);
  let latitude: string | null = null;
  let longitude: string | null = null;
  if (geo && geo.success !== false) {
    latitude = coordinateText(geo.latitude);
    longitude = coordinateText(geo.longitude);
    apply({ ip: text(geo.ip), city: text(geo.city) ?? text(geo.region) });
  }

  if (latitude !== null && longitude !== null) {
    const weather = await readJson(
      `${WEATHER_URL}/v1/forecast?latitude=${latitude}&longitude=${longitude}&current=temperature_2m,weather_code`,
      signal,
    );
    const current = weather?.current;
    if (isObject(current)) {
      const celsius = current.temperature_2m;
      const code = current.weather_code;
      apply({
        temp: typeof celsius === 'number' && Number.isFinite(celsius) ? tempText(celsius) : null,
        wcode: typeof code === 'number' ? code : 0,
      });
    }
  }

  try {
    const start = now();
    const response = await fetch(`${SPEEDTEST_URL}/__down?bytes=${SPEED_BYTES}`, { signal });
    await (typeof response.arrayBuffer === 'function' ? response.arrayBuffer() : response.text());
    const speed = speedText(now() - start);
    if (speed) apply({ speed });
  } catch {
    // No speed: the tile shows "—".
  }

  apply({ loading: false });
}
