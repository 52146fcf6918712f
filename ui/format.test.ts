import {
  clockTR,
  ASSET_KIND_TR,
  binlik,
  dateTR,
  daysLeft,
  initials,
  LEAD_STATUS_TR,
  num,
  OFFER_STATUS_TR,
  ORDER_STATUS_TR,
  PAY_STATUS_TR,
  PROJECT_STATUS_TR,
  relativeTR,
  ROLE_TR,
  tl,
  toDate,
  USER_STATUS_TR,
  type DateInput,
} from './format';

// The test run pins TZ to Europe/Istanbul (UTC+3 all year).
const NOW = Date.UTC(2024, 5, 15, 9, 0, 0); // 15 Jun 2024 12:00 local
const SEC = 1000;
const HOUR = 3600 * SEC;
const DAY = 24 * HOUR;
/**
 * A positive offset lies in the future, a negative one in the past: at(-HOUR) is 11:00 local on 15
 * June.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs);

// daysLeft and relativeTR call Date.now() themselves; with a running clock the 1 ms boundaries
// below would shift between building the input and checking it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('toDate', () => {
  // Three routes lead to null. Falsy values, 0 included, stop at the first check. Well-formed but
  // impossible dates are refused by the ISO parser: February 2024 has 29 days, so day 30 fails.
  // Other texts, and spaces once trimmed, reach the Date constructor and come back invalid.
  it.each<[string, DateInput]>([
    ['nothing', undefined],
    ['null', null],
    ['empty text', ''],
    ['false', false],
    ['0', 0],
    ['text that is no date', 'yarın'],
    ['spaces only', '   '],
    ['day 30 of February', '2024-02-30'],
    ['month 13', '2024-13-01'],
    ['hour 25', '2024-03-05T25:00:00'],
    ['an invalid Date', new Date(NaN)],
  ])('%s gives null', (_name, value) => {
    expect(toDate(value)).toBeNull();
  });

  // An offset is subtracted to reach UTC: 14:07 at -01:30 becomes 15:37. Without one the text is
  // local, so 14:07 is 11:07 UTC, while a bare date stays at midnight UTC. Of the fraction, the
  // first three digits count and the rest are cut, not rounded.
  it.each<[string, string, number]>([
    ['a bare date is midnight UTC', '2024-03-05', Date.UTC(2024, 2, 5)],
    ['a leap day', '2024-02-29', Date.UTC(2024, 1, 29)],
    ['"Z" is UTC', '2024-03-05T14:07:00Z', Date.UTC(2024, 2, 5, 14, 7)],
    ['an offset is that instant', '2024-03-05T14:07:00+02:00', Date.UTC(2024, 2, 5, 12, 7)],
    ['an offset without colon', '2024-03-05T14:07:00.250-0130', Date.UTC(2024, 2, 5, 15, 37, 0, 250)],
    ['no offset is local time', '2024-03-05T14:07:00', Date.UTC(2024, 2, 5, 11, 7)],
    ['no offset, no seconds', '2024-03-05T14:07', Date.UTC(2024, 2, 5, 11, 7)],
    ['a space instead of T, local', '2024-03-05 14:07:30', Date.UTC(2024, 2, 5, 11, 7, 30)],
    ['fractions beyond milliseconds', '2024-03-05T14:07:00.123456Z', Date.UTC(2024, 2, 5, 14, 7, 0, 123)],
  ])('%s', (_name, text, expected) => {
    expect(toDate(text)?.getTime()).toBe(expected);
  });

  it('takes a Date unchanged', () => {
    const d = new Date(NOW);
    // toBe compares identity, so returning a copy of the Date would fail here.
    expect(toDate(d)).toBe(d);
  });
});

describe('dateTR', () => {
  // Printing uses local time, so midnight UTC of a bare date shows as 03:00, and 22:30 UTC on 31
  // December already falls in the next year.
  it.each<[string, DateInput, boolean, string]>([
    ['local morning', new Date(2025, 0, 1, 9, 5), false, '01 Oca 2025'],
    ['local morning with time', new Date(2025, 0, 1, 9, 5), true, '01 Oca 2025 09:05'],
    ['the example', '2024-03-05T14:07:00', true, '05 Mar 2024 14:07'],
    ['a bare date shows in local time', '2024-12-31', true, '31 Ara 2024 03:00'],
    ['a UTC instant past local midnight', '2024-12-31T22:30:00Z', true, '01 Oca 2025 01:30'],
    ['nothing', undefined, false, '-'],
    ['empty text', '', true, '-'],
    ['no date', 'dün', false, '-'],
  ])('%s', (_name, value, withTime, expected) => {
    expect(dateTR(value, withTime)).toBe(expected);
  });

  it('abbreviates every month in Turkish', () => {
    // Cuts "10 Oca 2024" down to "Oca" by dropping the day with its space and the last five
    // characters, a space and the year.
    const months = Array.from({ length: 12 }, (_, m) => dateTR(new Date(2024, m, 10)).slice(3, -5));
    expect(months).toEqual(['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara']);
  });
});

describe('clockTR', () => {
  it.each<[string, DateInput, string]>([
    ['earlier today', at(-3 * HOUR - 55 * 60 * 1000), '08:05'],
    ['just after local midnight today', new Date(2024, 5, 15, 0, 1), '00:01'],
    ['late yesterday', new Date(2024, 5, 14, 23, 59), '14 Haz 2024 23:59'],
    ['nothing', undefined, '-'],
  ])('%s', (_name, value, expected) => {
    expect(clockTR(value)).toBe(expected);
  });
});

describe('daysLeft', () => {
  // Days are rounded up, towards the future: 24 hours and 1 ms ahead is 2, while 36 hours past is
  // -1.5 and becomes -1. toBe tells -0 from 0, so the half-day-past case fails if the result keeps
  // its negative zero.
  it.each<[string, DateInput, number | null]>([
    ['1 ms ahead', at(1), 1],
    ['exactly 24 hours ahead', at(DAY), 1],
    ['just over 24 hours ahead', at(DAY + 1), 2],
    ['now', at(0), 0],
    ['12 hours past (not -0)', at(-12 * HOUR), 0],
    ['just under 24 hours past', at(-DAY + 1), 0],
    ['exactly 24 hours past', at(-DAY), -1],
    ['36 hours past', at(-36 * HOUR), -1],
    ['nothing', undefined, null],
    ['no date', 'x', null],
  ])('%s', (_name, value, expected) => {
    expect(daysLeft(value)).toBe(expected);
  });
});

describe('relativeTR', () => {
  // Seconds are rounded first and the unit is chosen from that result, which makes the halves
  // uneven: 44.5 s ago becomes 45 and counts as a minute, 44.5 s ahead becomes -44 and is still
  // "now". The unit is then rounded without moving to the next one, so 3599 s prints 60 minutes,
  // not 1 hour.
  it.each<[string, DateInput, string]>([
    ['now', at(0), 'az önce'],
    ['44 s ago', at(-44 * SEC), 'az önce'],
    ['44 s ahead', at(44 * SEC), 'az önce'],
    ['44.5 s ago rounds up to 45 s', at(-44.5 * SEC), '1 dk önce'],
    ['44.5 s ahead rounds up to -44 s', at(44.5 * SEC), 'az önce'],
    ['89 s ago', at(-89 * SEC), '1 dk önce'],
    ['90 s ago', at(-90 * SEC), '2 dk önce'],
    ['5 min ago', at(-5 * 60 * SEC), '5 dk önce'],
    ['30 min ahead', at(30 * 60 * SEC), '30 dk sonra'],
    ['3599 s ago', at(-3599 * SEC), '60 dk önce'],
    ['1 hour ago', at(-HOUR), '1 saat önce'],
    ['2 hours ahead', at(2 * HOUR), '2 saat sonra'],
    ['1.5 hours ago', at(-1.5 * HOUR), '2 saat önce'],
    ['86399 s ago', at(-86399 * SEC), '24 saat önce'],
    ['3 days ago', at(-3 * DAY), '3 gün önce'],
    ['just under 30 days ago', at(-(30 * DAY - SEC)), '30 gün önce'],
    ['31 days ago is the date', at(-31 * DAY), '15 May 2024'],
    ['31 days ahead is the date', at(31 * DAY), '16 Tem 2024'],
    ['nothing', undefined, ''],
    ['empty text', '', ''],
    ['no date', 'geçen hafta', ''],
  ])('%s', (_name, value, expected) => {
    expect(relativeTR(value)).toBe(expected);
  });
});

describe('initials', () => {
  // Both "ı" and "i" become a plain "I", which Turkish locale casing would not give. The emoji is
  // two UTF-16 units and must survive whole. A tab does not separate words, so that name has one
  // initial.
  it.each<[string, string | null | undefined, string]>([
    ['three words keep two', 'ali veli yılmaz', 'AV'],
    ['one word', 'ayşe', 'A'],
    ['extra spaces', '  ali   veli ', 'AV'],
    ['language-neutral upper case', 'ılgaz işık', 'II'],
    ['Turkish capitals', 'çağla öz', 'ÇÖ'],
    ['a character outside the BMP', '😀 ali', '😀A'],
    ['only spaces split', 'ali\tveli', 'A'],
    ['spaces only', '   ', '?'],
    ['empty text', '', '?'],
    ['nothing', undefined, '?'],
    ['null', null, '?'],
  ])('%s', (_name, name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('numbers', () => {
  // Halves go towards +infinity, hence 2.5 to 3 but -2.5 to -2. Grouping follows rounding, so
  // 999.5 gains a separator.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
    [-1234567, '-1.234.567'],
    [2.5, '3'],
    [-2.5, '-2'],
    [999.5, '1.000'],
    [1234.49, '1.234'],
    [NaN, 'NaN'],
    // The sign is taken before rounding.
    [-0.4, '-0'],
  ])('binlik(%p) is %p', (n, expected) => {
    expect(binlik(n)).toBe(expected);
  });

  // Missing and empty values count as zero, but text that is not a plain decimal prints NaN rather
  // than a misleading 0.
  it.each<[string, Parameters<typeof num>[0], string]>([
    ['0', 0, '0'],
    ['nothing', undefined, '0'],
    ['null', null, '0'],
    ['empty text', '', '0'],
    ['false', false, '0'],
    ['999', 999, '999'],
    ['1000', 1000, '1.000'],
    ['-1234567', -1234567, '-1.234.567'],
    ['a decimal text', '1500.75', '1.501'],
    ['surrounding white space', ' 42 \n', '42'],
    ['a comma decimal is no number', '1,5', 'NaN'],
    ['trailing letters', '12abc', 'NaN'],
    ['words', 'abc', 'NaN'],
  ])('num of %s', (_name, value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // The lira sign is put before the finished number, so a minus follows it.
  it.each<[Parameters<typeof tl>[0], string]>([
    ['1500.75', '₺1.501'],
    [1234.5, '₺1.235'],
    [-5, '₺-5'],
    [-1234567, '₺-1.234.567'],
    [undefined, '₺0'],
    ['x', '₺NaN'],
  ])('tl(%p) is %p', (value, expected) => {
    expect(tl(value)).toBe(expected);
  });
});

describe('label tables', () => {
  // The property names double as test titles and as lookup keys in the cases below.
  const tables = {
    ORDER_STATUS_TR,
    PAY_STATUS_TR,
    OFFER_STATUS_TR,
    LEAD_STATUS_TR,
    PROJECT_STATUS_TR,
    ASSET_KIND_TR,
    ROLE_TR,
    USER_STATUS_TR,
  };

  // Lookups are case-sensitive: a lower-case code has no label and gives undefined, not a fallback
  // text.
  it.each<[keyof typeof tables, string, string | undefined]>([
    ['ORDER_STATUS_TR', 'WAITING_CUSTOMER', 'Müşteri Bekleniyor'],
    ['ORDER_STATUS_TR', 'CANCELLED', 'İptal'],
    ['PAY_STATUS_TR', 'REFUNDED', 'İade'],
    ['OFFER_STATUS_TR', 'EXPIRED', 'Süresi Doldu'],
    ['LEAD_STATUS_TR', 'CONTACTED', 'Arandı'],
    ['PROJECT_STATUS_TR', 'LIVE', 'Yayında'],
    ['ASSET_KIND_TR', 'EMAIL', 'E-posta'],
    ['ROLE_TR', 'STAFF', 'Çalışan'],
    ['USER_STATUS_TR', 'PENDING', 'Beklemede'],
    ['ORDER_STATUS_TR', 'new', undefined],
    ['ROLE_TR', 'admin', undefined],
  ])('%s[%p] is %p', (table, code, expected) => {
    expect(tables[table][code]).toBe(expected);
  });

  it.each(Object.keys(tables) as (keyof typeof tables)[])(
    '%s finds no label for Object.prototype members',
    (table) => {
      // These names exist on ordinary objects; they stay undefined because the tables are built
      // without a prototype.
      for (const code of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
        expect(tables[table][code]).toBeUndefined();
      }
    },
  );

  it('keeps the row order for choice lists', () => {
    // Object.keys lists such text keys in insertion order, so reordering a table's rows changes
    // the choice lists and fails here.
    expect(Object.keys(ORDER_STATUS_TR)).toEqual(['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER', 'DELIVERED', 'CANCELLED']);
    expect(Object.keys(ASSET_KIND_TR)).toEqual(['DOMAIN', 'HOSTING', 'SERVER', 'SSL', 'EMAIL', 'OTHER']);
  });
});
