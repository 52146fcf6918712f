// The one source of the app's look: tokens and the status palette.
import type { LeadStatus, OfferStatus, OrderStatus, PaymentStatus, ProjectStatus, UserStatus } from '../core/records';

export const colors = {
  bg: '#0A0118',
  bgElevated: '#120726',
  surface: 'rgba(255,255,255,0.05)',
  // A surface a step quieter, for what is not chosen (an idle tab).
  surfaceFaint: 'rgba(255,255,255,0.04)',
  surfaceHover: 'rgba(255,255,255,0.08)',
  border: 'rgba(255,255,255,0.10)',
  borderStrong: 'rgba(255,255,255,0.18)',
  primary: '#605BE5',
  primaryDark: '#4A45C4',
  accent: '#DC59DB',
  text: '#F5F3FF',
  textMuted: 'rgba(245,243,255,0.62)',
  // 0.5 rather than 0.38: the least step that keeps faint text at 4.5:1 on every background it is drawn on.
  textFaint: 'rgba(245,243,255,0.5)',
  success: '#34D399',
  successBg: 'rgba(52,211,153,0.10)',
  warning: '#FBBF24',
  warningBg: 'rgba(251,191,36,0.10)',
  danger: '#FB7185',
  dangerBg: 'rgba(251,113,133,0.10)',
  info: '#38BDF8',
  infoBg: 'rgba(56,189,248,0.10)',
  // Content on the brand gradient and on accent badges; translucent whites derive from it (ui/tint).
  white: '#fff',
  // Behind a dialog.
  scrim: 'rgba(0,0,0,0.6)',
} as const;

export const gradient = {
  brand: [colors.primary, colors.accent],
  brandDiagonal: ['#605BE5', '#9B5AE0', '#DC59DB'],
  bg: ['#0A0118', '#160A2E', '#0A0118'],
} as const;

export const radius = { sm: 10, md: 16, lg: 22, xl: 28, pill: 999 } as const;

/** Paddings, margins and gaps: n steps of 4 (2.5 steps are 10). A change of scale is this one line. */
export const spacing = (n: number): number => n * 4;

/**
 * The type scale, smallest to largest: every text size on screen is one of these steps, so a
 * change of scale is an edit here. The half points between the whole ones are steps of their own
 * ("…Half"): a badge at 11.5 is drawn at 11.5, not rounded to its neighbour.
 */
export const textSize = {
  micro: 9.5,
  xxs: 10,
  xxsHalf: 10.5,
  xs: 11,
  xsHalf: 11.5,
  sm: 12,
  smHalf: 12.5,
  md: 13,
  mdHalf: 13.5,
  lg: 14,
  lgHalf: 14.5,
  xl: 15,
  xlHalf: 15.5,
  xxl: 16,
  title: 17,
  titleLg: 18,
  stat: 19,
  headline: 20,
  displaySm: 22,
  display: 24,
  displayLg: 26,
} as const;

export const shadow = {
  glass: {
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 6,
  },
  glow: {
    shadowColor: colors.accent,
    shadowOpacity: 0.45,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
} as const;

export const fonts = {
  display: 'SpaceGrotesk_700Bold',
  heading: 'Sora_700Bold',
  headingMedium: 'Sora_600SemiBold',
  body: 'Poppins_400Regular',
  bodyMedium: 'Poppins_500Medium',
  bodySemi: 'Poppins_600SemiBold',
} as const;

export type Tone = { fg: string; bg: string; border: string };

const tone = (fg: string, rgb: string): Tone => ({
  fg,
  bg: `rgba(${rgb},0.10)`,
  border: `rgba(${rgb},0.25)`,
});

const TONES = {
  sky: tone('#7DD3FC', '56,189,248'),
  amber: tone('#FCD34D', '251,191,36'),
  orange: tone('#FDBA74', '251,146,60'),
  green: tone('#6EE7B7', '52,211,153'),
  rose: tone('#FDA4AF', '251,113,133'),
  violet: tone('#C4B5FD', '167,139,250'),
  draftGrey: { fg: 'rgba(245,243,255,0.6)', bg: 'rgba(255,255,255,0.05)', border: 'rgba(255,255,255,0.12)' },
  fadedGrey: { fg: 'rgba(245,243,255,0.5)', bg: 'rgba(255,255,255,0.05)', border: 'rgba(255,255,255,0.12)' },
} satisfies Record<string, Tone>;

type ToneName = keyof typeof TONES;

/**
 * The codes with a tone of their own: every status of an order, payment, offer, lead or project
 * (a new one fails the compiler until it has a tone); of the accounts only these two; the rest
 * take the fallback.
 */
type TonedCode = OrderStatus | PaymentStatus | OfferStatus | LeadStatus | ProjectStatus | Extract<UserStatus, 'ACTIVE' | 'FROZEN'> | 'NEW_LEAD' | 'active' | 'expired';

// Case-sensitive on purpose: "expired" and "EXPIRED" are different codes with different tones.
const STATUS_TONE: Record<string, ToneName> = {
  NEW: 'sky',
  IN_PROGRESS: 'amber',
  WAITING_CUSTOMER: 'orange',
  DELIVERED: 'green',
  CANCELLED: 'rose',
  PAID: 'green',
  PARTIAL: 'amber',
  UNPAID: 'rose',
  REFUNDED: 'violet',
  ACCEPTED: 'green',
  WON: 'green',
  ACTIVE: 'green',
  FROZEN: 'sky',
  NEW_LEAD: 'sky',
  QUALIFIED: 'violet',
  SENT: 'sky',
  DRAFT: 'draftGrey',
  REJECTED: 'rose',
  LOST: 'rose',
  EXPIRED: 'fadedGrey',
  LIVE: 'green',
  PLANNING: 'sky',
  DEVELOPMENT: 'amber',
  TESTING: 'violet',
  MAINTENANCE: 'orange',
  PAUSED: 'fadedGrey',
  active: 'green',
  expired: 'rose',
  CONTACTED: 'amber',
} satisfies Record<TonedCode, ToneName>;

const FALLBACK: Tone = { fg: colors.textMuted, bg: colors.surface, border: colors.border };

export function statusPalette(code: string | null | undefined): Tone {
  // Own keys only: a code like "constructor" must not reach Object.prototype.
  const name = code && Object.prototype.hasOwnProperty.call(STATUS_TONE, code) ? STATUS_TONE[code] : undefined;
  return name ? TONES[name] : FALLBACK;
}
