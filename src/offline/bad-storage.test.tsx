import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/lib/log';

import type { NetworkFlags, NetworkSource } from './connectivity';
import { createMemoryQueueStore } from './memory-queue-storage';
import { OfflineBanner } from './offline-banner';
import { useOffline, type SyncAction } from './offline-context';
import { OfflineProvider } from './offline-provider';
import type { Send } from './sync-queue';

/**
 * A stored queue that is damaged (cut short by a full disk, written by an older build, edited by
 * hand): the provider starts with what it can read, says so in the developer log, never sends an
 * entry it cannot trust, and keeps the sound entries as one record each.
 */

const GOOD = { id: 'g1', url: '/api/orders/o1', method: 'PATCH', data: { status: 'SHIPPED' } };
const NO_ID = { url: '/api/products/p2', method: 'PATCH', data: { price: 9 } };

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((level, message) => logs.push(`${level}: ${message}`));
});
afterEach(() => setLogSink(undefined));

function Probe() {
  const { queueSyncAction } = useOffline();
  return <Text onPress={() => void queueSyncAction('/api/products/p9', 'DELETE')}>queue</Text>;
}

async function startOffline(storedText: string) {
  let listener: ((state: NetworkFlags) => void) | undefined;
  const network: NetworkSource = {
    query: async () => ({ isConnected: false, isInternetReachable: false }),
    subscribe: (next) => {
      listener = next;
      return () => undefined;
    },
  };
  // Written by an earlier version, in the single-key form.
  const store = createMemoryQueueStore({ legacy: storedText });
  const storage = store.open();
  const send = jest.fn<ReturnType<Send>, Parameters<Send>>(async () => ({ status: 200 }));
  render(
    <OfflineProvider network={network} storage={storage} send={send}>
      <OfflineBanner />
      <Probe />
    </OfflineProvider>,
  );
  // The provider's first network query and queue read answer within an act.
  await act(async () => undefined);
  return {
    send,
    stored: () => store.actions(),
    goOnline: () => act(async () => listener?.({ isConnected: true, isInternetReachable: true })),
  };
}

describe('a damaged stored queue', () => {
  it.each<[string, string, SyncAction[] | Partial<SyncAction>[], boolean]>([
    ['text that is not JSON', '[{"id":"a","url":"/api/orders/o1"', [], true],
    ['one action, not a list of them', JSON.stringify(GOOD), [], true],
    ['null', 'null', [], true],
    ['a JSON text holding a list', JSON.stringify('[]'), [], true],
    [
      'malformed actions beside sound ones',
      JSON.stringify([
        null,
        7,
        'PATCH /api/orders/o1',
        [GOOD],
        { id: 'u', method: 'PATCH', data: {} },
        { id: 'm', url: '/api/orders/o1' },
        { id: 'w', url: 42, method: 'PATCH' },
        { id: 'x', url: '/api/orders/o1', method: { name: 'PATCH' } },
        { id: 'e', url: '', method: 'DELETE' },
        GOOD,
        NO_ID,
      ]),
      // An entry without an id is still a whole write; it gets a new idempotency key.
      [GOOD, NO_ID],
      true,
    ],
    ['an empty list', '[]', [], false],
  ])('%s: starts with what it can read and sends only that', async (_name, text, kept, logged) => {
    const t = await startOffline(text);
    expect(await screen.findByText(`Offline • ${kept.length} edits queued`)).toBeTruthy();
    expect(logs).toEqual(logged ? ['error: Failed to load sync queue'] : []);

    // The merchant works on: the next write adds one record after the sound ones.
    await act(async () => fireEvent.press(screen.getByText('queue')));
    expect(screen.getByText(`Offline • ${kept.length + 1} edits queued`)).toBeTruthy();
    expect(t.stored().map(({ url, method }) => `${method} ${url}`)).toEqual([
      ...kept.map(({ url, method }) => `${method} ${url}`),
      'DELETE /api/products/p9',
    ]);

    await t.goOnline();
    expect(t.send.mock.calls.map(([action]) => `${action.method} ${action.url}`)).toEqual([
      ...kept.map(({ url, method }) => `${method} ${url}`),
      'DELETE /api/products/p9',
    ]);
    for (const [action] of t.send.mock.calls) expect(action.id).not.toBe('');
    expect(t.stored()).toEqual([]);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
