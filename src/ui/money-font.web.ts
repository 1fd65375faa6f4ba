import * as Font from 'expo-font';

import { MONEY_FONT_FAMILY } from './theme';

let started = false;

/**
 * Registers the one-glyph taka font with the page; the money texts name it first in their font
 * list, so the browser takes the sign from it and every other character from the system font.
 * A failed load leaves the system font's own sign, or its box, as before.
 */
export function loadMoneyFont(): void {
  if (started) return;
  started = true;
  Font.loadAsync({
    [MONEY_FONT_FAMILY]: require('../../assets/fonts/taka-sign.ttf'),
  }).catch(() => {
    started = false;
  });
}
