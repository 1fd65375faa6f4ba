import { Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { fontSize, type ColorToken } from './theme';
import { useColors } from './use-theme';

/** The app's kinds of text: one table, so a bold title is not spelled again on every screen. */
const VARIANTS = {
  /** A sheet's or a section's title. */
  title: { size: fontSize.title, weight: '700', color: 'text' },
  /** A heading inside a card or a sheet. */
  heading: { size: fontSize.xl, weight: '700', color: 'text' },
  /** A figure or a name that stands out in a row. */
  strong: { size: fontSize.lg, weight: '700', color: 'text' },
  body: { size: fontSize.body, weight: '400', color: 'text' },
  /** Second-rank text: a subtitle, an empty list's words. */
  muted: { size: fontSize.lg, weight: '400', color: 'textMuted' },
  /** Small print under a value. */
  caption: { size: fontSize.sm, weight: '400', color: 'textMuted' },
} as const satisfies Record<
  string,
  { size: number; weight: TextStyle['fontWeight']; color: ColorToken }
>;

export type TextVariant = keyof typeof VARIANTS;

type Props = TextProps & { variant?: TextVariant; color?: ColorToken };

/** Text in one of the app's variants, in the theme's colours; `style` may add to it. */
export function Text({ variant = 'body', color, style, ...rest }: Props) {
  const colors = useColors();
  const kind = VARIANTS[variant];
  const base: TextStyle = {
    fontSize: kind.size,
    fontWeight: kind.weight,
    color: colors[color ?? kind.color],
  };
  return <NativeText style={[base, style]} {...rest} />;
}
