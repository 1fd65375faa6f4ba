import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import { palettes, type Scheme } from './theme';

/** The navigator's header, tab bar and screen grounds in the app's own palette. */
export function navigationTheme(scheme: Scheme): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  const c = palettes[scheme];
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.tint,
      background: c.page,
      card: c.surface,
      text: c.text,
      border: c.border,
      notification: c.danger,
    },
  };
}
