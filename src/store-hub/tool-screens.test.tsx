import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { OfflineBanner } from '@/offline/offline-banner';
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

jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({}),
  useRouter: () => ({ push: jest.fn() }),
}));

// The tools work on records the screen holds; each says so, right under the banner.
it.each<[string, ComponentType]>([
  ['inventory-screen', InventoryScreen],
  ['customers-screen', CustomersScreen],
  ['analytics-screen', AnalyticsScreen],
  ['finance-screen', FinanceScreen],
])('%s puts the offline banner first and the sample-data note under it', async (root, Screen) => {
  await renderSettled(<Screen />, { offline: true });
  expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
  const [first, second] = screen.getByTestId(root).children;
  const typeOf = (child: typeof first) => (typeof child === 'string' ? child : child?.type);
  expect([typeOf(first), typeOf(second)]).toEqual([OfflineBanner, SampleDataNote]);
  expect(screen.getByText('Sample data')).toBeTruthy();
  expect(screen.getByText("These records are examples, not your shop's.")).toBeTruthy();
});

// The shop's own records: offline with nothing cached yet they show none, and never samples
// (a back-end without the tool gets those, see each tool's tests).
it.each<[string, ComponentType]>([
  ['reviews-screen', ReviewsScreen],
  ['promotions-screen', PromotionsScreen],
  ['notifications-screen', NotificationsScreen],
  ['staff-screen', StaffScreen],
])(
  '%s offline with nothing cached shows the banner and no sample records',
  async (root, Screen) => {
    await renderSettled(<Screen />, { offline: true });
    expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
    expect(typeOfFirst(root)).toBe(OfflineBanner);
    expect(screen.queryByText('Sample data')).toBeNull();
    expect(screen.queryByTestId(/^(coupon-\d|review-r-|notification-\d|staff-s-)/)).toBeNull();
  },
);

function typeOfFirst(root: string) {
  const [first] = screen.getByTestId(root).children;
  return typeof first === 'string' ? first : first?.type;
}
