import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon-glyphs';

/** An icon the app draws; a name missing here is added with scripts/icon-font.ts. */
export type IconName = keyof typeof ICON_GLYPHS;

/** The icon font's family name, for a web element that draws a glyph as text. */
export const ICON_FONT_FAMILY = 'app-icons';

/**
 * The app's icons: MaterialCommunityIcons glyphs from a font holding only these (6 KB compressed,
 * where the whole font is 480 KB and took a phone's line for seconds after the sign-in screen).
 */
export const Icon = createIconSet(
  ICON_GLYPHS,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/app-icons.ttf'),
);

let fontAsked = false;

/**
 * An icon as a character of the icon font, for a web element that draws it as its text (a list
 * row built of the browser's own elements). The font is asked for as an `Icon` asks on its mount,
 * in case no icon was drawn before.
 */
export function iconGlyph(name: IconName): string {
  if (!fontAsked) {
    fontAsked = true;
    Icon.loadFont().catch(() => {
      fontAsked = false;
    });
  }
  return String.fromCodePoint(ICON_GLYPHS[name]);
}
