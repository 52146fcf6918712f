/*
 * Pins the exact rgba() text that alpha builds, without spaces. colors.white is "#fff", so its row
 * covers the three-digit form, whose digits are doubled to ffffff before parsing.
 */
import { colors } from './theme';
import { alpha } from './tint';

describe('a theme colour at an opacity', () => {
  // The tints screens once typed as literals, now derived from their tokens.
  it.each([
    { hex: colors.primary, opacity: 0.16, want: 'rgba(96,91,229,0.16)' },
    { hex: colors.success, opacity: 0.14, want: 'rgba(52,211,153,0.14)' },
    { hex: colors.danger, opacity: 0.3, want: 'rgba(251,113,133,0.3)' },
    { hex: colors.white, opacity: 0.07, want: 'rgba(255,255,255,0.07)' },
    { hex: '#0A0118', opacity: 1, want: 'rgba(10,1,24,1)' },
  ])('$hex at $opacity is $want', ({ hex, opacity, want }) => {
    expect(alpha(hex, opacity)).toBe(want);
  });
});
