/*
 * Runs the real queue through a mounted host: two alerts go in together, and a press must close
 * the first before the second is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from './alert-host';
import { enqueueAlert, pendingAlerts } from './alert-queue';

// The host is what the web shows in place of the phone's dialogs, so it is tested directly.
it('shows one dialog at a time, closes it on a press and then runs the handler', () => {
  render(<AlertHost />);
  const archive = jest.fn();
  act(() => {
    enqueueAlert('Archive Product', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Archive', style: 'destructive', onPress: archive },
    ]);
    // Given no buttons, the queue supplies a single OK, which the last press below relies on.
    enqueueAlert('Archived');
  });
  expect(screen.getByText('Archive Product')).toBeTruthy();
  expect(screen.queryByText('Archived')).toBeNull();

  fireEvent.press(screen.getByText('Archive'));
  expect(archive).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Archived')).toBeTruthy();

  fireEvent.press(screen.getByText('OK'));
  expect(pendingAlerts()).toHaveLength(0);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});
