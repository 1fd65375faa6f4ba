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
