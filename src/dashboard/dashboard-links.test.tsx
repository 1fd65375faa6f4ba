/*
 * Checks what a press on the dashboard does: which route it opens, or which amount it tells. The
 * screen is rendered offline from a snapshot put in the cache, so the figures are fixed and no
 * back-end is needed. Navigation goes to a mock router whose recorded pushes are compared with the
 * expected route.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderSettled } from '@/test/render';

import { DASHBOARD_CACHE_KEY, snapshotFromAnalytics } from './dashboard-stats';
import { DashboardScreen } from './dashboard-screen';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const snapshot = snapshotFromAnalytics({
  todayRevenue: 800,
  todayOrdersCount: 1,
  pendingOrdersCount: 3,
  topProducts: [{ id: 'p1', name: 'Jamdani Saree', salesCount: 12, price: 2500 }],
  lowStockProducts: [{ id: 'p3', name: 'Silk Panjabi', inventory: 2 }],
  weeklyTrend: [
    { label: 'Mon', value: 500 },
    { label: 'Tue', value: 1234.4 },
  ],
  monthlyTrend: [{ label: 'Dec', value: 98_765 }],
});

// The mock is shared by the whole file, so a push left from an earlier case could satisfy a later
// one.
beforeEach(() => mockRouter.push.mockReset());

async function shown() {
  await renderSettled(<DashboardScreen />, {
    offline: true,
    cache: { [DASHBOARD_CACHE_KEY]: snapshot },
  });
  await screen.findByTestId('figure-Pending Orders');
}

it.each([
  [
    'Pending Orders',
    'figure-Pending Orders',
    { pathname: '/orders', params: { status: 'PENDING' } },
  ],
  ['a low-stock row', 'low-stock-p3', { pathname: '/products', params: { quick: 'p3' } }],
  ['a top seller', 'top-product-p1', { pathname: '/edit-product', params: { id: 'p1' } }],
])('%s leads to what it counts', async (_case, testID, route) => {
  await shown();
  fireEvent.press(screen.getByTestId(testID));
  expect(mockRouter.push).toHaveBeenCalledWith(route);
});

// The amount is rounded for display, 1234.4 to ৳1,234. Changing the tab drops the chosen bar, so a
// weekly amount is not left standing over the monthly bars.
it('tells the day or month and the amount of a bar tapped', async () => {
  await shown();
  expect(screen.getByTestId('trend-bar-chosen')).toHaveTextContent('Tap a bar to see its amount');
  fireEvent.press(screen.getByLabelText('Tue: ৳1,234'));
  expect(screen.getByTestId('trend-bar-chosen')).toHaveTextContent('Tue: ৳1,234');
  fireEvent.press(screen.getByRole('tab', { name: 'Monthly' }));
  expect(screen.getByTestId('trend-bar-chosen')).toHaveTextContent('Tap a bar to see its amount');
  fireEvent.press(screen.getByLabelText('Dec: ৳98,765'));
  expect(screen.getByTestId('trend-bar-chosen')).toHaveTextContent('Dec: ৳98,765');
});
