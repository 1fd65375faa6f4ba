import { useFocusEffect, useIsFocused } from 'expo-router';
import { Fragment, useCallback, useState, type ReactNode } from 'react';

/**
 * Builds its children anew on every visit and drops them when the screen is left, for routes
 * (the product forms) that must not keep state between visits while the tab navigator keeps
 * every other screen alive.
 */
export function FreshOnVisit({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [visit, setVisit] = useState(0);
  useFocusEffect(
    useCallback(() => {
      setVisit((n) => n + 1);
    }, []),
  );
  if (!focused) return null;
  return <Fragment key={visit}>{children}</Fragment>;
}
