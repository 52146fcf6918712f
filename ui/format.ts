// Turkish formatting of dates, counts and amounts, and the label tables of the server's codes.
// Never throws on a missing value: prints "-" or an empty text instead.

import type {
  AssetKind,
  LeadStatus,
  OfferStatus,
  OrderStatus,
  PaymentStatus,
  ProjectStatus,
  Role,
  UserStatus,
} from '../core/records';

export type DateInput = Date | string | number | null | undefined | false;

const MONTHS_TR = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

const DAY_MS = 86400000;

// Parsed by hand: engines disagree on ISO texts without an offset (local time by the standard).
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIso(text: string): Date | null | undefined {
  const m = ISO_RE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // A bare date is midnight UTC of that day.
  if (h === undefined) return new Date(Date.UTC(year, month - 1, day));

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offH > 23 || offM > 59) return null;
    offsetMin = sign * (offH * 60 + offM);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  return new Date(utc - offsetMin * 60000);
}

/** A valid date, or null for a missing, empty or unparseable value. */
export function toDate(value: DateInput): Date | null {
  if (!value) return null;
  let date: Date | null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else {
    const text = value.trim();
    const iso = parseIso(text);
    date = iso === undefined ? new Date(text) : iso;
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05 Mar 2024", with the time flag "05 Mar 2024 14:07"; "-" without a valid date. */
export function dateTR(value: DateInput, withTime = false): string {
  const d = toDate(value);
  if (!d) return '-';
  const date = `${pad2(d.getDate())} ${MONTHS_TR[d.getMonth()]} ${d.getFullYear()}`;
  return withTime ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date;
}

/** The time of day of a moment today ("14:05"); of another day, with its date ("03 Oca 2025 14:05"). */
export function clockTR(value: DateInput): string {
  const d = toDate(value);
  if (!d) return '-';
  return d.toDateString() === new Date().toDateString() ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : dateTR(d, true);
}

/** Whole days from now, rounded up: anything within the next 24 hours is 1, now is 0. */
export function daysLeft(value: DateInput): number | null {
  const d = toDate(value);
  if (!d) return null;
  // "+ 0" turns the -0 of Math.ceil(-0.5) into 0.
  return Math.ceil((d.getTime() - Date.now()) / DAY_MS) + 0;
}

/** "az önce", "5 dk önce", "2 saat sonra", "3 gün önce", or the date beyond 30 days. */
export function relativeTR(value: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  // Math.round takes halves up (towards +infinity), as both roundings here require.
  const s = Math.round((Date.now() - d.getTime()) / 1000);
  const a = Math.abs(s);
  if (a < 45) return 'az önce';
  let unit: string;
  if (a < 3600) unit = `${Math.round(a / 60)} dk`;
  else if (a < 86400) unit = `${Math.round(a / 3600)} saat`;
  else if (a < 2592000) unit = `${Math.round(a / 86400)} gün`;
  else return dateTR(d);
  return `${unit} ${s < 0 ? 'sonra' : 'önce'}`;
}

/** Up to two initials of the space-separated words, language-neutral upper case; "?" if none. */
export function initials(name: string | null | undefined): string {
  const letters = (name || '?')
    .split(' ')
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('');
  // toUpperCase, not toLocaleUpperCase: "i" must become "I", not the Turkish dotted capital.
  return letters.toUpperCase() || '?';
}

/** Whole number with "." between groups of three; halves round towards +infinity. */
export function binlik(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.abs(Math.round(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

export type NumInput = number | string | null | undefined | false;

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toNumber(value: NumInput): number {
  if (value === null || value === undefined || value === false || value === '') return 0;
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL_RE.test(text) ? Number(text) : NaN;
}

/** A count as a grouped whole number: 1234 prints "1.234". */
export function num(value: NumInput): string {
  return binlik(toNumber(value));
}

/** An amount in lira without decimals: 1234.5 prints "₺1.235", -5 prints "₺-5". */
export function tl(value: NumInput): string {
  return `₺${num(value)}`;
}

/**
 * Label tables: exact, case-sensitive lookups. Built without a prototype so that a code such as
 * "constructor" finds no label; key order is the order in which choices are listed.
 */
export type LabelTable<K extends string> = Readonly<Record<K, string>> & Readonly<Partial<Record<string, string>>>;

function labels<K extends string>(entries: Record<K, string>): LabelTable<K> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, string>, entries));
}

export const ORDER_STATUS_TR = labels<OrderStatus>({
  NEW: 'Yeni',
  IN_PROGRESS: 'Devam Ediyor',
  WAITING_CUSTOMER: 'Müşteri Bekleniyor',
  DELIVERED: 'Teslim Edildi',
  CANCELLED: 'İptal',
});

export const PAY_STATUS_TR = labels<PaymentStatus>({
  UNPAID: 'Ödenmedi',
  PARTIAL: 'Kısmi',
  PAID: 'Ödendi',
  REFUNDED: 'İade',
});

export const OFFER_STATUS_TR = labels<OfferStatus>({
  DRAFT: 'Taslak',
  SENT: 'Gönderildi',
  ACCEPTED: 'Kabul',
  REJECTED: 'Reddedildi',
  EXPIRED: 'Süresi Doldu',
});

export const LEAD_STATUS_TR = labels<LeadStatus>({
  NEW: 'Yeni',
  CONTACTED: 'Arandı',
  QUALIFIED: 'Nitelikli',
  WON: 'Kazanıldı',
  LOST: 'Kaybedildi',
});

export const PROJECT_STATUS_TR = labels<ProjectStatus>({
  PLANNING: 'Planlama',
  DEVELOPMENT: 'Geliştirme',
  TESTING: 'Test',
  LIVE: 'Yayında',
  MAINTENANCE: 'Bakım',
  PAUSED: 'Duraklatıldı',
});

export const ASSET_KIND_TR = labels<AssetKind>({
  DOMAIN: 'Domain',
  HOSTING: 'Hosting',
  SERVER: 'Sunucu',
  SSL: 'SSL',
  EMAIL: 'E-posta',
  OTHER: 'Diğer',
});

export const ROLE_TR = labels<Role>({
  ADMIN: 'Yönetici',
  STAFF: 'Çalışan',
  CUSTOMER: 'Müşteri',
});

export const USER_STATUS_TR = labels<UserStatus>({
  ACTIVE: 'Aktif',
  FROZEN: 'Donduruldu',
  DELETED: 'Silindi',
  PENDING: 'Beklemede',
});
