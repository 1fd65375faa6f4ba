import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon-glyphs';

/** An icon the app draws; a name missing here is added with scripts/icon-font.ts. */
export type IconName = keyof typeof ICON_GLYPHS;

/**
 * The app's icons: MaterialCommunityIcons glyphs from a font holding only these (6 KB compressed,
 * where the whole font is 480 KB and took a phone's line for seconds after the sign-in screen).
 */
export const Icon = createIconSet(
  ICON_GLYPHS,
  'app-icons',
  require('../../assets/fonts/app-icons.ttf'),
);
