/*
 * Runs the real OfflineProvider over an in-memory queue, with a hand-driven network source and a
 * fake send, and reads the outcome from rendered text. It covers when queued edits are replayed,
 * what unmounting ends, and how tabs sharing one stored queue learn of each other's replays.
 * Several providers opened on the same memory store stand for the tabs. Storage and replay work
 * through promises, so network changes are wrapped in an async act and results are mostly awaited
 * with findBy queries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { NetworkFlags, NetworkSource } from './connectivity';
import { createMemoryQueueStore } from './memory-queue-storage';
import { OfflineBanner } from './offline-banner';
import { useOffline, type SyncAction } from './offline-context';
import { OfflineProvider } from './offline-provider';
import type { Send } from './sync-queue';
import { sessionUploads } from './upload-support';

const online: NetworkFlags = { isConnected: true, isInternetReachable: true };
const offline: NetworkFlags = { isConnected: false, isInternetReachable: false };

/**
 * Mounts one provider whose first network answer is the given one and whose store already holds
 * the given actions. Later network states are pushed in through change.
 */
function harness(first: NetworkFlags, storedQueue: SyncAction[] = []) {
  let listener: ((state: NetworkFlags) => void) | undefined;
  const unsubscribe = jest.fn();
  const network: NetworkSource = {
    query: async () => first,
    subscribe: (next) => {
      // Kept even after unsubscribe, which is a bare mock: a test can still push a state at a
      // provider that has been unmounted.
      listener = next;
      return unsubscribe;
    },
  };
  const storage = createMemoryQueueStore({ actions: storedQueue }).open();
  const send = jest.fn<ReturnType<Send>, Parameters<Send>>(async () => ({ status: 200 }));
  const view = render(
    <OfflineProvider network={network} storage={storage} send={send}>
      <OfflineBanner />
      <Probe />
    </OfflineProvider>,
  );
  // The async act waits for the updates that the state change sets off, so the replay's results
  // can be checked straight afterwards.
  const change = (state: NetworkFlags) => act(async () => listener?.(state));
  return { view, send, unsubscribe, change, hasListener: () => listener !== undefined };
}

/**
 * Shows syncGeneration in its label, so "queue 0" turning into "queue 1" means that one replay
 * took actions off the queue.
 */
function Probe() {
  const { queueSyncAction, syncGeneration } = useOffline();
  return (
    <Text onPress={() => void queueSyncAction('/api/orders/o1', 'PATCH', { status: 'PAID' })}>
      queue {syncGeneration}
    </Text>
  );
}

const storedAction: SyncAction = {
  id: 'old1',
  url: '/api/products/p1',
  method: 'PATCH',
  data: { price: 5 },
  timestamp: 1,
};

it('starts offline with the stored count, queues at once and replays when the network returns', async () => {
  const t = harness(offline, [storedAction]);
  expect(await screen.findByText('Offline • 1 edits queued')).toBeTruthy();
  // Queuing raises the edit count from 1 to 2 but leaves the generation alone, as nothing has left
  // the queue yet.
  await act(async () => fireEvent.press(screen.getByText('queue 0')));
  expect(screen.getByText('Offline • 2 edits queued')).toBeTruthy();
  expect(t.send).not.toHaveBeenCalled();

  await t.change(online);
  // The stored action goes first and the one just queued second: edits are replayed oldest first.
  expect(t.send.mock.calls.map(([a]) => a.url)).toEqual(['/api/products/p1', '/api/orders/o1']);
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  // The lists reload on this, once the replay has reached the back-end.
  expect(screen.getByText('queue 1')).toBeTruthy();
});

it('starting online with a stored queue replays nothing until Sync Now', async () => {
  const t = harness(online, [storedAction]);
  expect(await screen.findByText('1 edits syncing...')).toBeTruthy();
  // Online to online is no return of the network, so it must not start a replay either.
  await t.change(online);
  expect(t.send).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync Now' })));
  expect(t.send).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('offline-banner')).toBeNull();
});

it('removes the network subscription when it ends, and then sends nothing', async () => {
  const t = harness(offline, [storedAction]);
  await screen.findByText('Offline • 1 edits queued');
  // Learnt in this sign-in: its back-end has no uploads. The next sign-in asks again.
  sessionUploads.learnFrom({ status: 404 });
  // Unmounting stands for the end of the sign-in.
  t.view.unmount();
  expect(t.unsubscribe).toHaveBeenCalledTimes(1);
  // sessionUploads is imported module state that outlives the component, so what was learnt would
  // carry over to the next sign-in if unmounting did not reset it.
  expect(sessionUploads.state()).toBe('unknown');
  // The harness still holds the listener, so this reaches the ended provider, which has an action
  // queued and must leave it unsent.
  await t.change(online);
  expect(t.send).not.toHaveBeenCalled();
});

it("follows the id another tab's replay got for a product created offline, also in a tab opened later", async () => {
  const store = createMemoryQueueStore({
    actions: [
      { id: 'c1', url: '/api/products', method: 'POST', data: {}, timestamp: 1, tempId: 't1' },
    ],
  });
  // Only the create gets a body. Its id replaces the temporary t1, and the slash in it checks that
  // such an id comes through unchanged.
  const send: Send = async (action) =>
    action.method === 'POST'
      ? { status: 201, data: { success: true, data: { id: 's/1' } } }
      : { status: 200 };
  const tabs: { name: string; change?: (state: NetworkFlags) => void }[] = [
    { name: 'a' },
    { name: 'b' },
  ];
  // Each call opens a new holder on the shared store, and the key keeps an already mounted tab in
  // place when the list is rendered again.
  const tabView = (tab: (typeof tabs)[number]) => (
    <OfflineProvider
      key={tab.name}
      network={{
        // The later tab's network answer comes before its queue is read: nothing else redraws.
        query: () =>
          tab.name === 'c' ? new Promise<NetworkFlags>(() => undefined) : Promise.resolve(offline),
        subscribe: (listener) => {
          tab.change = listener;
          return () => undefined;
        },
      }}
      storage={store.open()}
      send={send}
    >
      <StoredId tab={tab.name} />
    </OfflineProvider>
  );
  const view = render(<>{tabs.map(tabView)}</>);
  expect(await screen.findByText('b: unknown')).toBeTruthy();

  // Only tab a goes online and replays; tab b stays offline and has to learn the id through the
  // shared store.
  await act(async () => tabs[0]?.change?.(online));
  expect(await screen.findByText('a: s/1')).toBeTruthy();
  expect(await screen.findByText('b: s/1')).toBeTruthy();
  // A reload of the edit form: only the note tells it, the queue being empty.
  tabs.push({ name: 'c' });
  // Tab c mounts after the replay, so it heard no notice of it and must find the id while reading
  // the store.
  view.rerender(<>{tabs.map(tabView)}</>);
  expect(await screen.findByText('c: s/1')).toBeTruthy();
});

it("reloads a tab's lists when another tab's replay has taken its edits to the back-end", async () => {
  const store = createMemoryQueueStore({ actions: [storedAction] });
  const send: Send = async () => ({ status: 200 });
  // Filled in the order the tabs subscribe, so index 0 is tab a's listener.
  const changes: ((state: NetworkFlags) => void)[] = [];
  const tab = (name: string) => (
    <OfflineProvider
      key={name}
      network={{
        query: async () => offline,
        subscribe: (listener) => {
          changes.push(listener);
          return () => undefined;
        },
      }}
      storage={store.open()}
      send={send}
    >
      <Generation tab={name} />
    </OfflineProvider>
  );
  render(
    <>
      {tab('a')}
      {tab('b')}
    </>,
  );
  expect(await screen.findByText('b: 0')).toBeTruthy();
  // Tab a sends the one stored action and takes it off the shared queue; both generations should
  // then go from 0 to 1.
  await act(async () => changes[0]?.(online));
  expect(await screen.findByText('a: 1')).toBeTruthy();
  // Tab b sent nothing, but what its lists show has changed on the back-end.
  expect(await screen.findByText('b: 1')).toBeTruthy();
});

/**
 * The tab name in the text tells apart the counters of two providers on one screen.
 */
function Generation({ tab }: { tab: string }) {
  const { syncGeneration } = useOffline();
  return (
    <Text>
      {tab}: {syncGeneration}
    </Text>
  );
}

/**
 * Shows "unknown" until storedIdOf has an answer for t1, so one text covers both the state before
 * and after the replay.
 */
function StoredId({ tab }: { tab: string }) {
  const { storedIdOf } = useOffline();
  return (
    <Text>
      {tab}: {storedIdOf('/api/products', 't1') ?? 'unknown'}
    </Text>
  );
}

it('fails outside its provider', () => {
  // React reports an error thrown while rendering through console.error as well; muting it keeps
  // the expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useOffline must be used within an OfflineProvider');
});
