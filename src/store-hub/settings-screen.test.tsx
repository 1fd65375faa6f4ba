/*
 * Tests the Store Hub settings screen: the profile card, the menu of tools and signing out.
 * Navigation is replaced by a mock that records the routes pushed. For sign-out with edits still
 * waiting, a small helper component rendered beside the screen hands the test the offline layer's
 * own queue function, so the edits are queued for real within the same providers. Alerts are spied
 * on, and their buttons are run by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { useOffline, type OfflineValue } from '@/offline/offline-context';
import { renderWithProviders } from '@/test/render';

import { HUB_TOOLS, profileCard } from './hub-tools';
import { SettingsScreen } from './settings-screen';

const mockPush = jest.fn();
// Jest lifts this call above the imports and permits the outer variable because its name starts
// with "mock". It is read only when push is asked for, by which time it has been set.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/** Hands the test the offline layer's queueing so it can leave edits waiting. */
function QueueHandle({ onReady }: { onReady: (queue: OfflineValue['queueSyncAction']) => void }) {
  const { queueSyncAction } = useOffline();
  // Handing the function over in an effect keeps it out of rendering, and the test receives a
  // fresh one whenever queueSyncAction changes.
  useEffect(() => {
    onReady(queueSyncAction);
  }, [onReady, queueSyncAction]);
  return null;
}

type AlertButtons = { text: string; style?: string; onPress?: () => void }[];

/**
 * Takes the latest alert, so a test that opens the dialog twice works with the second set of
 * buttons.
 */
function lastAlert(spy: jest.SpyInstance) {
  const [title, message, buttons] = spy.mock.calls[spy.mock.calls.length - 1] as [
    string,
    string,
    AlertButtons,
  ];
  return { title, message, buttons };
}

beforeEach(() => {
  // The push mock and the haptics are shared between tests, and several checks count their calls
  // exactly.
  jest.clearAllMocks();
});

describe('profileCard', () => {
  // An empty name counts as a missing one. Without a name the initial is M although the name shown
  // is Store Owner, so the letter is a fallback of its own. Without a store the badge still keeps
  // its space and brackets.
  it.each([
    [
      { name: 'nadia', email: 'n@shop.bd' },
      { name: 'Nadia Crafts', slug: 'nadia' },
      'N',
      'nadia',
      'n@shop.bd',
      'Nadia Crafts (nadia)',
    ],
    [{ email: 'x@shop.bd' }, { name: 'Shop' }, 'M', 'Store Owner', 'x@shop.bd', 'Shop ()'],
    [{ name: '' }, null, 'M', 'Store Owner', '', ' ()'],
    [null, null, 'M', 'Store Owner', '', ' ()'],
  ])('%j in %j shows %p, %p, %p and %p', (user, store, initial, name, email, badge) => {
    expect(profileCard(user, store)).toEqual({ initial, name, email, badge });
  });
});

// The menu as the merchant reads it: each row's texts and where it leads, in order.
const MENU = [
  ['Inventory Levels', 'Adjust stock, transfers', '/inventory'],
  ['Customers CRM', 'LTV list, profiles, notes', '/customers'],
  ['Analytics', 'Detailed store reports', '/analytics'],
  ['Customer Reviews', 'Approve and reply', '/reviews'],
  ['Coupons & Promos', 'Discount codes campaigns', '/promotions'],
  ['Finance Ledger', 'Withdrawals, payout logs', '/finance'],
  ['Notifications', 'Audit low stock, fails', '/notifications'],
  ['Staff Accounts', 'Permissions, assistants', '/staff'],
] as const;

describe('the Store Hub menu', () => {
  it('lists the eight tools in order with their icons and colours', () => {
    // Compares whole arrays, so a tool added, dropped or moved fails here until MENU is changed as
    // well.
    expect(HUB_TOOLS.map(({ label, desc, route }) => [label, desc, route])).toEqual(MENU);
    expect(HUB_TOOLS.map(({ icon, color }) => `${icon} ${color}`)).toEqual([
      'warehouse success',
      'account-group info',
      'chart-bar violet',
      'star-face warning',
      'ticket-percent-outline pink',
      'currency-bdt successStrong',
      'bell-outline danger',
      'shield-account-outline neutral',
    ]);
  });

  it.each(MENU)('"%s" (%s) opens %s', async (label, desc, route) => {
    renderWithProviders(<SettingsScreen />);
    // Lets the providers' pending asynchronous work finish inside act before the screen is
    // queried.
    await act(async () => undefined);
    const row = screen.getByRole('button', { name: label });
    // Searching within the row ties the description to its own tool, not just to the screen.
    expect(within(row).getByText(desc)).toBeTruthy();
    fireEvent.press(row);
    expect(mockPush).toHaveBeenCalledWith(route);
  });
});

describe('SettingsScreen', () => {
  it('shows the profile and opens each tool with a selection haptic', async () => {
    renderWithProviders(<SettingsScreen />, {
      auth: {
        user: { name: 'rumana', email: 'rumana@dhakadeals.bd' },
        store: { name: 'Dhaka Deals', slug: 'dhaka-deals' },
      },
    });
    await act(async () => undefined);
    expect(screen.getByText('R')).toBeTruthy();
    expect(screen.getByText('rumana')).toBeTruthy();
    expect(screen.getByText('rumana@dhakadeals.bd')).toBeTruthy();
    expect(screen.getByText('Dhaka Deals (dhaka-deals)')).toBeTruthy();
    expect(screen.getByText('Manage Store Admin')).toBeTruthy();
    expect(screen.getByText('Withdrawals, payout logs')).toBeTruthy();

    fireEvent.press(screen.getByText('Finance Ledger'));
    // Counted after the first press only; the second tool below is checked for its route.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith('/finance');
    fireEvent.press(screen.getByTestId('hub-tool-staff'));
    expect(mockPush).toHaveBeenLastCalledWith('/staff');
  });

  it('signs out at once with an empty queue, and only once for a double press', async () => {
    // Holds the resolver of the latest sign-out, so the test decides when it ends. Until then the
    // promise stays pending, which is what lets the second press arrive during the first sign-out.
    let finish: () => void = () => undefined;
    const logout = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const alertSpy = jest.spyOn(Alert, 'alert');
    renderWithProviders(<SettingsScreen />, { auth: { logout } });
    await act(async () => undefined);

    fireEvent.press(screen.getByText('Sign Out Account'));
    // Lands while the first sign-out is still running and must be ignored: one logout call and one
    // warning haptic in total.
    fireEvent.press(screen.getByText('Sign Out Account'));
    expect(logout).toHaveBeenCalledTimes(1);
    // With nothing queued there is nothing to lose, so no question is asked.
    expect(alertSpy).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');

    // A sign-out that came back (say its storage clear failed) may be tried again.
    await act(async () => finish());
    // Once the first promise has resolved the button works again, and the count goes to two.
    fireEvent.press(screen.getByText('Sign Out Account'));
    expect(logout).toHaveBeenCalledTimes(2);
  });

  it('asks before throwing queued edits away; Cancel keeps the merchant and the queue', async () => {
    // Replaced with a function that does nothing, so no dialog opens and the test chooses the
    // button itself.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // A placeholder until QueueHandle's effect has run and delivered the real function.
    let queue: OfflineValue['queueSyncAction'] = async () => undefined;
    const { auth, offline } = renderWithProviders(
      <>
        <SettingsScreen />
        <QueueHandle
          onReady={(q) => {
            queue = q;
          }}
        />
      </>,
    );
    // Queueing changes provider state, so it runs inside act. The two edits go to different
    // addresses, and the texts below count both.
    await act(async () => {
      await queue('/api/products/7', 'PATCH', { stock: 3 });
      await queue('/api/orders/9', 'PATCH', { status: 'SHIPPED' });
    });

    expect(screen.getByText('2 edits syncing...')).toBeTruthy();

    fireEvent.press(screen.getByText('Sign Out Account'));
    // The warning haptic comes with the question itself, before anything has been decided.
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');
    expect(auth.logout).not.toHaveBeenCalled();
    const { title, message, buttons } = lastAlert(alertSpy);
    expect(title).toBe('Unsynced Edits');
    expect(message).toBe('2 edits have not been sent yet and will be lost if you sign out.');
    // The order matters below, where the buttons are picked by index: 0 is Cancel and 1 is Sign
    // Out.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);

    // The optional call allows for a Cancel button without a handler, which merely closes the
    // dialog.
    act(() => buttons[0]?.onPress?.());
    expect(auth.logout).not.toHaveBeenCalled();
    // Cancelling must leave both edits waiting to be sent.
    expect(offline.queue).toHaveLength(2);
    expect(screen.getByText('Sign Out Account')).toBeTruthy();

    fireEvent.press(screen.getByText('Sign Out Account'));
    // Reads the newest alert, since the second press asked again; the asynchronous act lets the
    // sign-out run its course.
    await act(async () => lastAlert(alertSpy).buttons[1]?.onPress?.());
    // Exactly one call over the whole test: the cancelled round added none.
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});
