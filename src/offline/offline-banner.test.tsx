/*
 * Checks the banner twice: bannerState as a pure function of network state and count, then the
 * rendered component inside the test providers. The rendered tests reach the queue through a small
 * helper component, since only a component below the provider can call useOffline.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { bannerState, OfflineBanner } from './offline-banner';
import { useOffline } from './offline-context';

describe('what the banner shows', () => {
  it.each([
    [false, 0, { kind: 'hidden' }],
    [
      true,
      0,
      {
        color: 'warningFill',
        icon: 'cloud-off-outline',
        text: 'Offline • 0 edits queued',
        showSyncNow: false,
      },
    ],
    [true, 1, { color: 'warningFill', text: 'Offline • 1 edits queued', showSyncNow: false }],
    [true, 12, { text: 'Offline • 12 edits queued' }],
    [false, 1, { color: 'infoFill', icon: 'sync', text: '1 edits syncing...', showSyncNow: true }],
    [false, 3, { color: 'infoFill', text: '3 edits syncing...', showSyncNow: true }],
  ])('offline %p with %p queued', (isOffline, count, expected) => {
    // Matches a subset, so a row names only the fields it is about; the kind is left out of most
    // rows.
    expect(bannerState(isOffline, count)).toMatchObject(expected);
  });
});

describe('OfflineBanner', () => {
  it('shows "Offline • 0 edits queued" offline with an empty queue, with no button', () => {
    renderWithProviders(<OfflineBanner />, { offline: true });
    expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
    // The exact query above and this one belong together: offline the text shows even for zero
    // edits, but there is nothing to press.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is hidden online with an empty queue', () => {
    renderWithProviders(<OfflineBanner />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('offers Sync Now online with queued edits and calls forceSync on every press', async () => {
    const { offline } = renderWithProviders(<Queuer />);
    fireEvent.press(screen.getByText('queue'));
    expect(await screen.findByText('1 edits syncing...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sync Now' }));
    // The button must survive the first press: it depends on the queue count, which the test's
    // forceSync leaves at 1, as the offline text below confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Sync Now' }));
    expect(offline.forceSync).toHaveBeenCalledTimes(2);
    offline.setOffline(true);
    expect(screen.getByText('Offline • 1 edits queued')).toBeTruthy();
  });
});

/**
 * Puts the banner beside a pressable text that queues one PATCH, so both use the same offline
 * context.
 */
function Queuer() {
  const { queueSyncAction } = useOffline();
  return (
    <>
      <OfflineBanner />
      <Text onPress={() => void queueSyncAction('/api/orders/o1', 'PATCH', { status: 'PAID' })}>
        queue
      </Text>
    </>
  );
}
