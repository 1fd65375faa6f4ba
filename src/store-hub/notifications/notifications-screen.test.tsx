/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';
import { lightColors } from '@/ui/theme';

import { NotificationsScreen } from './notifications-screen';

/**
 * Jest hoists the mock factory above the imports and lets it use an outer variable only if the
 * name begins with `mock`. The inner arrow reads it at render, when it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

// A back-end from before the log: every call answers 404, so the tool shows its samples.
serveWithoutHubCalls();

const alertSpy = captureAlerts();
// Wipes the recorded calls, so the exact haptic and alert counts below start from 0 in each test.
beforeEach(() => jest.clearAllMocks());

async function renderScreen() {
  await renderSettled(<NotificationsScreen />);
  // The sample note appears once the 404 answers are in; pressing a card earlier would find no
  // samples.
  await waitFor(() => expect(screen.getByText('Sample data')).toBeTruthy());
}

/**
 * The digit in the pattern keeps out the toggle, whose id `notification-filter` shares the prefix.
 * The query form returns an empty array where a get would throw, so an empty list can be asserted.
 */
const shownIds = () => screen.queryAllByTestId(/^notification-\d/).map((card) => card.props.testID);
const choose = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const markAll = () => fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));

describe('NotificationsScreen', () => {
  it('opens on Unread with the three unread entries, not the review', async () => {
    await renderScreen();
    expect(screen.getByRole('tab', { name: 'Unread' })).toBeSelected();
    expect(shownIds()).toEqual(['notification-1', 'notification-2', 'notification-3']);
    expect(screen.queryByText('New Review Posted')).toBeNull();
  });

  it('a pressed card leaves Unread at once and stays, plain, under All', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Low Stock Warning'));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['notification-1', 'notification-3']);
    choose('All');
    expect(shownIds()).toEqual([
      'notification-1',
      'notification-2',
      'notification-3',
      'notification-4',
    ]);
    expect(screen.getByTestId('notification-2')).toHaveStyle({
      backgroundColor: lightColors.surface,
    });
    expect(screen.getByTestId('notification-1')).toHaveStyle({
      backgroundColor: lightColors.tintSoft,
    });
  });

  it('pressing a read card or the chosen filter only gives the haptic', async () => {
    await renderScreen();
    choose('All');
    choose('All');
    fireEvent.press(screen.getByText('New Review Posted'));
    // Two presses on the tab and one on the card make 3: the repeated tab press counts too.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(3);
    expect(shownIds()).toHaveLength(4);
    expect(screen.getByTestId('notification-4')).toHaveStyle({
      backgroundColor: lightColors.surface,
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('Mark all read blanks Unread and says so every time', async () => {
    await renderScreen();
    markAll();
    expect(shownIds()).toEqual([]);
    expect(screen.getByText("You're all caught up.")).toBeTruthy();
    // Nothing is unread by now, yet the alert and the haptic come again, because the screen does
    // not look for unread entries first.
    markAll();
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(alertSpy).toHaveBeenNthCalledWith(2, 'Success', 'All alerts marked as read.', undefined);
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });
});
