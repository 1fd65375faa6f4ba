import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithProviders } from '@/test/render';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a Store Hub tool for a test: the shared providers plus the safe-area insets its sheets
 * read, and waits out the icon font's load so later updates are the test's own.
 */
export async function renderTool(
  ui: ReactElement,
  options?: Parameters<typeof renderWithProviders>[1],
) {
  const result = renderWithProviders(
    <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>,
    options,
  );
  await act(async () => undefined);
  return result;
}
