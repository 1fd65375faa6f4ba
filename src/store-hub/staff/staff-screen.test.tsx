/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';

import { StaffScreen } from './staff-screen';

// A back-end from before staff accounts: every call answers 404, so the tool shows its samples.
serveWithoutHubCalls();

/**
 * The spy is created once for the whole file, so its calls pile up across tests unless they are
 * cleared.
 */
const alertSpy = captureAlerts();
// Clears recorded calls but keeps mock implementations, which lets each test count haptics and
// alerts from zero.
beforeEach(() => jest.clearAllMocks());

async function renderScreen() {
  await renderSettled(<StaffScreen />);
  // The note appears once the screen has fallen back to samples; checking cards before that could
  // run too early.
  await waitFor(() => expect(screen.getByText('Sample data')).toBeTruthy());
}

/**
 * Gives the switch values of one card in the order they are drawn, and an empty array for a card
 * without switches, since queryAllByRole does not throw.
 */
const switchesOf = (id: string) =>
  within(screen.getByTestId(`staff-${id}`))
    .queryAllByRole('switch')
    .map((control) => control.props.value);

describe('StaffScreen', () => {
  it('shows no switches for the owner and the sample flags for the others', async () => {
    await renderScreen();
    expect(switchesOf('s-1')).toEqual([]);
    expect(within(screen.getByTestId('staff-s-1')).queryByText('Staff Access Permissions')).toBe(
      null,
    );
    // The third value is the finance flag, the one the next test flips.
    expect(switchesOf('s-2')).toEqual([true, true, false]);
    expect(switchesOf('s-3')).toEqual([false, true, false]);
    expect(within(screen.getByTestId('staff-s-2')).getByText('MANAGER')).toBeTruthy();
  });

  it("switching the manager's finance flag changes only that flag, and back", async () => {
    await renderScreen();
    const finance = screen.getByTestId('staff-s-2-viewFinance');
    fireEvent(finance, 'valueChange', true);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(switchesOf('s-2')).toEqual([true, true, true]);
    // The other card is read too, which proves the change is matched by member id.
    expect(switchesOf('s-3')).toEqual([false, true, false]);
    fireEvent(screen.getByTestId('staff-s-2-viewFinance'), 'valueChange', false);
    expect(switchesOf('s-2')).toEqual([true, true, false]);
  });

  it('the invite button explains invites every time and changes nothing', async () => {
    await renderScreen();
    const invite = screen.getByRole('button', { name: 'Invite staff' });
    fireEvent.press(invite);
    fireEvent.press(invite);
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(alertSpy).toHaveBeenCalledWith(
      'New Invite',
      'Invite emails can be sent to invite new assistants to join this store dashboard.',
      undefined,
    );
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    // The pattern is anchored at both ends, so it counts cards and skips switches such as
    // staff-s-2-viewFinance.
    expect(screen.getAllByTestId(/^staff-s-\d$/)).toHaveLength(3);
  });
});
