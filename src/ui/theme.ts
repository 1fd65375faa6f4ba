import { Platform } from 'react-native';

/**
 * The app's colours by what they are for. Every style reads a token; no screen spells a colour.
 * The light palette keeps the colours the app was specified with (the accent, the banner's
 * amber and blue, the status colours); the dark one gives each a counterpart that stays
 * readable on dark surfaces. Tokens ending in `Fill` are grounds for white (`onFill`) text.
 */
export type Palette = {
  page: string;
  surface: string;
  /** Tracks, chips and quiet buttons: a step away from the surface. */
  surfaceMuted: string;
  border: string;
  borderStrong: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  /** Placeholders and resting icons. */
  textFaint: string;
  onFill: string;
  /** Dark text for a light ground or fill, where white would not read (the amber banner). */
  ink: string;
  /** A lighter patch on a coloured ground (a button inside the banner). */
  onFillSoft: string;
  backdrop: string;
  /** The camera's dimmed surround and the buttons drawn over a picture. */
  scrim: string;
  shadow: string;

  tint: string;
  tintFill: string;
  tintSoft: string;
  tintBorder: string;
  tintRing: string;
  tintStrong: string;
  tintMuted: string;
  /** A hue's colour for text on its own faint ground and on the page: reads at 4.5:1. */
  tintText: string;

  danger: string;
  dangerStrong: string;
  dangerFill: string;
  dangerSoft: string;
  dangerBorder: string;
  dangerText: string;

  success: string;
  successStrong: string;
  successFill: string;
  successSoft: string;
  successText: string;

  warning: string;
  warningStrong: string;
  warningFill: string;
  warningSoft: string;
  warningText: string;

  info: string;
  infoFill: string;
  infoText: string;

  violet: string;
  violetFill: string;
  violetSoft: string;
  violetText: string;

  pink: string;
  pinkFill: string;
  pinkSoft: string;
  pinkText: string;

  neutral: string;
  neutralFill: string;
  neutralText: string;
};

export type ColorToken = keyof Palette;

export const lightColors: Palette = {
  page: '#F9FAFB',
  surface: '#FFFFFF',
  surfaceMuted: '#F3F4F6',
  border: '#E5E7EB',
  borderStrong: '#D1D5DB',
  text: '#111827',
  textSecondary: '#374151',
  textMuted: '#6B7280',
  textFaint: '#9CA3AF',
  onFill: '#FFFFFF',
  ink: '#111827',
  onFillSoft: 'rgba(255,255,255,0.2)',
  backdrop: 'rgba(0,0,0,0.4)',
  scrim: 'rgba(0,0,0,0.55)',
  shadow: '#000000',

  tint: '#2563EB',
  tintFill: '#2563EB',
  tintSoft: '#EFF6FF',
  tintBorder: '#BFDBFE',
  tintRing: '#93C5FD',
  tintStrong: '#1D4ED8',
  tintMuted: '#DBEAFE',
  tintText: '#1D4ED8',

  danger: '#EF4444',
  dangerStrong: '#DC2626',
  dangerFill: '#EF4444',
  dangerSoft: '#FEF2F2',
  dangerBorder: '#FCA5A5',
  dangerText: '#B91C1C',

  success: '#10B981',
  successStrong: '#059669',
  successFill: '#10B981',
  successSoft: '#ECFDF5',
  successText: '#047857',

  warning: '#F59E0B',
  warningStrong: '#D97706',
  warningFill: '#F59E0B',
  warningSoft: '#FFFBEB',
  warningText: '#92400E',

  info: '#3B82F6',
  infoFill: '#3B82F6',
  infoText: '#1D4ED8',

  violet: '#8B5CF6',
  violetFill: '#8B5CF6',
  violetSoft: '#EDE9FE',
  violetText: '#6D28D9',

  pink: '#EC4899',
  pinkFill: '#EC4899',
  pinkSoft: '#FDF2F8',
  pinkText: '#BE185D',

  neutral: '#6B7280',
  neutralFill: '#6B7280',
  neutralText: '#4B5563',
};

export const darkColors: Palette = {
  page: '#0F172A',
  surface: '#1E293B',
  surfaceMuted: '#273549',
  border: '#334155',
  borderStrong: '#475569',
  text: '#F1F5F9',
  textSecondary: '#CBD5E1',
  textMuted: '#94A3B8',
  textFaint: '#94A3B8',
  onFill: '#FFFFFF',
  ink: '#0F172A',
  onFillSoft: 'rgba(255,255,255,0.2)',
  backdrop: 'rgba(0,0,0,0.6)',
  scrim: 'rgba(0,0,0,0.6)',
  shadow: '#000000',

  tint: '#60A5FA',
  tintFill: '#2563EB',
  tintSoft: '#172554',
  tintBorder: '#1E40AF',
  tintRing: '#93C5FD',
  tintStrong: '#93C5FD',
  tintMuted: '#1E3A8A',
  tintText: '#93C5FD',

  danger: '#F87171',
  dangerStrong: '#F87171',
  dangerFill: '#DC2626',
  dangerSoft: '#3B1219',
  dangerBorder: '#7F1D1D',
  dangerText: '#FCA5A5',

  success: '#34D399',
  successStrong: '#34D399',
  successFill: '#047857',
  successSoft: '#052E2B',
  successText: '#6EE7B7',

  warning: '#FBBF24',
  warningStrong: '#FBBF24',
  warningFill: '#B45309',
  warningSoft: '#3A2A0A',
  warningText: '#FCD34D',

  info: '#60A5FA',
  infoFill: '#2563EB',
  infoText: '#93C5FD',

  violet: '#A78BFA',
  violetFill: '#7C3AED',
  violetSoft: '#2E1F5E',
  violetText: '#C4B5FD',

  pink: '#F472B6',
  pinkFill: '#BE185D',
  pinkSoft: '#4A1530',
  pinkText: '#F9A8D4',

  neutral: '#94A3B8',
  neutralFill: '#4B5563',
  neutralText: '#CBD5E1',
};

export type Scheme = 'light' | 'dark';

/** A colour family: its text and icon colour, and the fill that carries white text. */
export type Hue =
  'tint' | 'danger' | 'success' | 'warning' | 'info' | 'violet' | 'pink' | 'neutral';

export function hueColor(colors: Palette, hue: Hue): string {
  return colors[hue];
}

export function hueFill(colors: Palette, hue: Hue): string {
  return colors[`${hue}Fill`];
}

/** The hue's colour for text: on its faint ground, the surface or the page it reads at 4.5:1. */
export function hueText(colors: Palette, hue: Hue): string {
  return colors[`${hue}Text`];
}

/**
 * The text colour for an opaque coloured ground: white where it reads (4.5:1, or 3:1 for large
 * text: 18 px and over, or 14 px bold), else the palette's ink.
 */
export function readableOn(colors: Palette, ground: string, large = false): string {
  return contrastRatio(colors.onFill, ground) >= (large ? 3 : 4.5) ? colors.onFill : colors.ink;
}

export const palettes: Record<Scheme, Palette> = { light: lightColors, dark: darkColors };

/** A colour's faint ground: the same colour at alpha 0x1A (about a tenth). */
export function softOf(color: string): string {
  return `${color}1A`;
}

/** The same colour at about a quarter: the outline of a quiet, coloured button. */
export function outlineOf(color: string): string {
  return `${color}40`;
}

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radius = { sm: 6, md: 10, lg: 14, xl: 18, pill: 999 } as const;

export const fontSize = {
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  body: 14,
  lg: 15,
  xl: 16,
  title: 18,
  h2: 20,
  h1: 24,
  display: 32,
} as const;

/**
 * Texts that can hold the taka sign, on the web: a one-glyph font carries the sign (computers
 * without Bengali fonts draw a box for it), and the usual system font ("System", which
 * react-native-web expands to its font list) draws everything else, so nothing else changes.
 * Phones have the sign in their own fonts.
 */
export const MONEY_FONT_FAMILY = 'TakaSign';
export const moneyFont = Platform.select({
  web: { fontFamily: `${MONEY_FONT_FAMILY}, System` },
  default: {},
});

function channel(value: number): number {
  const v = value / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque "#RRGGBB" colour. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `alpha` laid over the opaque `ground`, as an opaque "#RRGGBB". */
export function blend(color: string, ground: string, alpha: number): string {
  const f = parseInt(color.slice(1, 7), 16);
  const g = parseInt(ground.slice(1, 7), 16);
  const mixed = [16, 8, 0].map((shift) =>
    Math.round(((f >> shift) & 255) * alpha + ((g >> shift) & 255) * (1 - alpha)),
  );
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
