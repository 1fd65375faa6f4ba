import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';

/**
 * Builds its children only while the screen is shown, so they are built anew on every visit and
 * dropped when the merchant leaves, for routes (the product forms) that must not keep state
 * between visits while the tab navigator keeps every other screen alive.
 */
export function FreshOnVisit({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return focused ? children : null;
}
