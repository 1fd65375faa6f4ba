/*
 * Mounts the products screen over a thousand cached products, types a query one letter at a time
 * on fake timers, and counts the calls its spy sees. The clock is faked and the spy set before
 * rendering, so runs during mounting count too. The counts are written as JSON only when
 * BENCH_PAUSE_OUT names a file.
 */
import fs from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

import * as rules from '@/catalogue/product-rules';
import type { Product } from '@/catalogue/product-status';
import { ProductsScreen } from '@/catalogue/products-screen';
import { PRODUCTS_CACHE_KEY } from '@/catalogue/products-store';
import { renderWithProviders } from '@/test/render';

/**
 * B1's count: how often the products filter runs while the merchant types a burst of keystrokes
 * faster than the 400 ms search pause. The screen is the real one, offline over a cached list; the
 * filter is the store's, watched by a spy.
 */

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: jest.fn() }),
    useLocalSearchParams: () => ({}),
    // Runs the effect after mount and again whenever the callback's identity changes, with no
    // navigation focus involved.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const PAUSE_MS = 400;
const BURST = 'wireles';
const GAP_MS = 60;

/**
 * Even rows are sarees and odd rows earbuds, so the finished query matches half the list and must
 * drop p0.
 */
const products: Product[] = Array.from({ length: 1_000 }, (_, i) => ({
  id: `p${i}`,
  name: i % 2 ? `Wireless Earbuds ${i}` : `Cotton Saree ${i}`,
  price: 100 + i,
  sku: `SKU-${i}`,
  status: 'ACTIVE',
}));

it('counts the filter runs for a burst of keystrokes inside the search pause', async () => {
  jest.useFakeTimers();
  const filter = jest.spyOn(rules, 'filterPrepared');
  renderWithProviders(<ProductsScreen />, {
    offline: true,
    cache: { [PRODUCTS_CACHE_KEY]: products },
  });
  await screen.findByTestId('product-row-p0');

  const input = screen.getByTestId('products-search');
  for (const [i] of [...BURST].entries()) {
    fireEvent.changeText(input, BURST.slice(0, i + 1));
    // Seven gaps add up to 420 ms, yet each is well short of the pause.
    act(() => jest.advanceTimersByTime(GAP_MS));
  }
  act(() => jest.advanceTimersByTime(PAUSE_MS));
  expect(screen.queryByTestId('product-row-p0')).toBeNull();

  // Runs over an empty prepared list count only towards the total.
  const overList = filter.mock.calls.filter(([prepared]) => prepared.length > 0).length;
  const result = {
    keystrokes: BURST.length,
    filterRunsOverList: overList,
    filterRunsInAll: filter.mock.calls.length,
    pauseMs: PAUSE_MS,
  };
  const out = process.env.BENCH_PAUSE_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(result));
  expect(result.filterRunsOverList).toBeGreaterThan(0);
  jest.useRealTimers();
});
