import { StyleSheet, useColorScheme } from 'react-native';

import { palettes, type Palette, type Scheme } from './theme';

/** The device's scheme, followed while the app runs; anything but "dark" draws light. */
export function useScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useColors(): Palette {
  return palettes[useScheme()];
}

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<unknown>;

/**
 * A screen's style sheet written once against the palette: the hook hands out the sheet of the
 * device's current scheme, each built once and kept, so a scheme change redraws without any
 * per-render style work.
 */
export function themedStyles<T extends NamedStyles<T>>(build: (colors: Palette) => T): () => T {
  const built: Partial<Record<Scheme, T>> = {};
  return function useThemedStyles() {
    const scheme = useScheme();
    built[scheme] ??= StyleSheet.create(build(palettes[scheme]));
    return built[scheme];
  };
}
