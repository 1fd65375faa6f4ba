import type { CSSProperties } from 'react';

import { ICON_FONT_FAMILY } from './icon';
import { hueColor, hueText, palettes, softOf, type Hue, type Palette, type Scheme } from './theme';

/** react-native-web's "System" font list, which the app's texts are drawn in. */
export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** A text on one line, cut with an ellipsis: a `Text` with `numberOfLines={1}`. */
export const ONE_LINE = 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis';

/** A glyph drawn as text in the icon font, which is not selected with the text around it. */
export const ICON_TEXT = `font-family:${ICON_FONT_FAMILY};font-weight:normal;font-style:normal;user-select:none`;

/**
 * Class rules for a web component drawn as the browser's own elements (a list row built for
 * every few pixels scrolled), written against the palette as `themedStyles` is: each scheme's
 * rules are written into the page the first time that scheme is asked for, and its class names
 * are handed out from then on. A part's rules are CSS declarations; `extra` adds whole rules
 * (a state such as `:active`), given each part's class name.
 */
export function webSheet<Part extends string>(
  name: string,
  build: (c: Palette) => Record<Part, string>,
  extra?: (c: Palette, classOf: Record<Part, string>) => string[],
): (scheme: Scheme) => Record<Part, string> {
  const built: Partial<Record<Scheme, Record<Part, string>>> = {};
  return (scheme) => {
    const kept = built[scheme];
    if (kept) return kept;
    const colors = palettes[scheme];
    const rules = build(colors);
    const parts = Object.keys(rules) as Part[];
    const classOf = Object.fromEntries(
      parts.map((part) => [part, `${name}-${part}-${scheme}`]),
    ) as Record<Part, string>;
    const css = parts.map((part) => `.${classOf[part]}{${rules[part]}}`);
    css.push(...(extra?.(colors, classOf) ?? []));
    const style = document.createElement('style');
    style.dataset.sheet = `${name}-${scheme}`;
    style.textContent = css.join('\n');
    document.head.appendChild(style);
    built[scheme] = classOf;
    return classOf;
  };
}

const tones: Partial<Record<Scheme, Map<Hue, CSSProperties>>> = {};

/** A status badge's text and ground in a hue, as `StatusBadgeText` draws them; one object kept per hue. */
export function badgeTone(scheme: Scheme, hue: Hue): CSSProperties {
  const byHue = (tones[scheme] ??= new Map());
  let tone = byHue.get(hue);
  if (!tone) {
    const colors = palettes[scheme];
    tone = { color: hueText(colors, hue), backgroundColor: softOf(hueColor(colors, hue)) };
    byHue.set(hue, tone);
  }
  return tone;
}
