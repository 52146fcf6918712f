/*
 * Pins the colours that status codes resolve to, the spacing step of 4 and the legibility of faint
 * text. Expected foregrounds are typed out as literals instead of read from the theme, so a
 * changed tone fails here. The contrast cases chain small pure helpers: colour text is parsed,
 * translucent colours are blended onto an opaque one, and the two results are compared by
 * luminance.
 */
import { colors, spacing, statusPalette } from './theme';

const FALLBACK = { fg: colors.textMuted, bg: colors.surface, border: colors.border };

const FG = {
  sky: '#7DD3FC',
  amber: '#FCD34D',
  orange: '#FDBA74',
  green: '#6EE7B7',
  rose: '#FDA4AF',
  violet: '#C4B5FD',
  draftGrey: 'rgba(245,243,255,0.6)',
  fadedGrey: 'rgba(245,243,255,0.5)',
};

describe('statusPalette', () => {
  // The table below compares foregrounds alone, so this case covers the derived parts: both come
  // from one RGB triple, at 0.10 and 0.25.
  it('gives the full green triple for DELIVERED', () => {
    expect(statusPalette('DELIVERED')).toEqual({
      fg: '#6EE7B7',
      bg: 'rgba(52,211,153,0.10)',
      border: 'rgba(52,211,153,0.25)',
    });
  });

  it.each<[string, keyof typeof FG]>([
    ['NEW', 'sky'],
    ['IN_PROGRESS', 'amber'],
    ['WAITING_CUSTOMER', 'orange'],
    ['DELIVERED', 'green'],
    ['CANCELLED', 'rose'],
    ['PAID', 'green'],
    ['PARTIAL', 'amber'],
    ['UNPAID', 'rose'],
    ['REFUNDED', 'violet'],
    ['ACCEPTED', 'green'],
    ['WON', 'green'],
    ['ACTIVE', 'green'],
    ['FROZEN', 'sky'],
    ['NEW_LEAD', 'sky'],
    ['QUALIFIED', 'violet'],
    ['SENT', 'sky'],
    ['DRAFT', 'draftGrey'],
    ['REJECTED', 'rose'],
    ['LOST', 'rose'],
    ['EXPIRED', 'fadedGrey'],
    ['LIVE', 'green'],
    ['PLANNING', 'sky'],
    ['DEVELOPMENT', 'amber'],
    ['TESTING', 'violet'],
    ['MAINTENANCE', 'orange'],
    ['PAUSED', 'fadedGrey'],
    ['active', 'green'],
    ['expired', 'rose'],
    ['CONTACTED', 'amber'],
  ])('%s is %s', (code, tone) => {
    expect(statusPalette(code).fg).toBe(FG[tone]);
  });

  // "constructor" exercises the own-key check: a plain lookup would find the inherited function,
  // match no tone and return undefined instead of the fallback.
  it.each<[string, string | null | undefined]>([
    ['a lower-case variant', 'delivered'],
    ['empty code', ''],
    ['missing code', undefined],
    ['null', null],
    ['an unknown code', 'ARCHIVED'],
    ['an Object.prototype member', 'constructor'],
  ])('falls back for %s', (_name, code) => {
    expect(statusPalette(code)).toEqual(FALLBACK);
  });

  it('tells "expired" from "EXPIRED" and gives NEW_LEAD the colours of NEW', () => {
    expect(statusPalette('expired')).not.toEqual(statusPalette('EXPIRED'));
    expect(statusPalette('NEW_LEAD')).toEqual(statusPalette('NEW'));
  });
});

describe('spacing', () => {
  it.each([
    [5, 20],
    [2.5, 10],
    [3.5, 14],
    [0, 0],
  ])('spacing(%p) is %p', (n, expected) => {
    expect(spacing(n)).toBe(expected);
  });
});

// WCAG contrast of a (possibly translucent) text colour drawn over an opaque background.
type Rgb = [number, number, number];
/**
 * Reads rgba() without spaces, or six hex digits split by shifts: #0A0118 gives 10, 1, 24 at alpha
 * 1.
 */
const parse = (colour: string): { rgb: Rgb; a: number } => {
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  if (rgba) return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], a: Number(rgba[4]) };
  const n = Number.parseInt(colour.slice(1, 7), 16);
  return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], a: 1 };
};
/**
 * Blends channel by channel without rounding: white at 0.05 over #0A0118 gives 22.25, 13.7, 35.55.
 */
const over = (colour: string, below: Rgb): Rgb => {
  const { rgb, a } = parse(colour);
  return rgb.map((c, i) => c * a + below[i] * (1 - a)) as Rgb;
};
const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * Sorting makes the argument order irrelevant; the ratio runs from 1 for equal colours to 21 for
 * black on white.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('faint text contrast', () => {
  const bg = parse(colors.bg).rgb;
  // Equal to the middle stop of gradient.bg but typed out, as is the tab bar's colour below, so a
  // change to either must be repeated here.
  const topBar = parse('#160A2E').rgb;
  it.each<[string, Rgb]>([
    ['the screen background', bg],
    ['the raised background', parse(colors.bgElevated).rgb],
    ['the tab bar', parse('#0D0620').rgb],
    ['a card', over(colors.surface, bg)],
    ['a pressed row', over(colors.surfaceHover, bg)],
    ['an unread notification', over('rgba(96,91,229,0.08)', bg)],
    ['a top bar tile', over(colors.surface, topBar)],
  ])('textFaint reads at 4.5:1 or more on %s', (_name, background) => {
    // textFaint is itself translucent, so it is first blended onto the background it is judged
    // against.
    expect(contrast(over(colors.textFaint, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('stays fainter than textMuted', () => {
    expect(parse(colors.textFaint).a).toBeLessThan(parse(colors.textMuted).a);
  });
});
