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
