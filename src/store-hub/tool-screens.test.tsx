/** @jest-environment node */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { OfflineBanner } from '@/offline/offline-banner';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';

import { AnalyticsScreen } from './analytics/analytics-screen';
import { CustomersScreen } from './customers/customers-screen';
import { FinanceScreen } from './finance/finance-screen';
import { InventoryScreen } from './inventory/inventory-screen';
import { NotificationsScreen } from './notifications/notifications-screen';
import { PromotionsScreen } from './promotions/promotions-screen';
import { ReviewsScreen } from './reviews/reviews-screen';
import { SampleDataNote } from './sample-data-note';
import { StaffScreen } from './staff/staff-screen';

// The factory stands for the whole module, without the real one beneath it: a screen that used
// another export of expo-router would find it undefined.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({}),
  useRouter: () => ({ push: jest.fn() }),
}));

serveWithoutHubCalls();

/**
 * Root test id and screen of each tool. Both tables of cases below run over this list, so a tool
 * added here gets both checks.
 */
const SHOPS_OWN: [string, ComponentType][] = [
  ['inventory-screen', InventoryScreen],
  ['customers-screen', CustomersScreen],
  ['analytics-screen', AnalyticsScreen],
  ['finance-screen', FinanceScreen],
  ['reviews-screen', ReviewsScreen],
  ['promotions-screen', PromotionsScreen],
  ['notifications-screen', NotificationsScreen],
  ['staff-screen', StaffScreen],
];

// On a back-end without their calls, the shop's own tools show samples and say so.
it.each(SHOPS_OWN)(
  '%s on a back-end without its calls puts the sample-data note under the banner',
  async (root, Screen) => {
    await renderSettled(<Screen />);
    await screen.findByTestId('sample-data-note');
    const children = screen.getByTestId(root).children;
    // Children may be plain text or elements; an element is reduced to its component, which can be
    // compared with the imported one.
    const typeOf = (child: (typeof children)[number]) =>
      typeof child === 'string' ? child : child?.type;
    // Only the first two places are fixed, banner then note; what follows is left to each tool.
    expect(children.map(typeOf).slice(0, 2)).toEqual([OfflineBanner, SampleDataNote]);
  },
);

// Offline with nothing cached, they never pass samples off as the shop's records.
it.each(SHOPS_OWN)('%s offline shows no sample data', async (_root, Screen) => {
  await renderSettled(<Screen />, { offline: true });
  // Finding the banner first shows that the screen was drawn, without which the missing note would
  // prove nothing. The 0 also tells that opening a tool queues no edit.
  expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
  expect(screen.queryByText('Sample data')).toBeNull();
});
