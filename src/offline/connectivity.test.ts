/*
 * Checks the offline rule and the replay decision as plain tables, then runs the tracker against a
 * fake network. The fake hands the test the listener that the tracker subscribed, so a test
 * decides when the first query answers and when a change arrives. What the tracker reports is
 * collected as a list of offline flags and a count of replays, and the order of the two sources is
 * what the later tests vary.
 */
import { isOfflineState, networkStep, trackNetwork, type NetworkFlags } from './connectivity';

describe('the offline rule', () => {
  it.each<[boolean | null, boolean | null | undefined, boolean]>([
    [true, true, false],
    [true, null, false],
    [true, undefined, false],
    [null, null, false],
    [true, false, true],
    [false, true, true],
    [false, null, true],
    [false, false, true],
  ])('connected %p, reachable %p: offline %p', (isConnected, isInternetReachable, offline) => {
    expect(isOfflineState({ isConnected, isInternetReachable })).toBe(offline);
  });
});

describe('applying a network state', () => {
  // Of the four pairs, only offline to online brings a replay; staying online does not.
  it.each([
    [false, false, false, false],
    [false, true, true, false],
    [true, false, false, true],
    [true, true, true, false],
  ])(
    'previous offline %p, applied offline %p: isOffline %p, replay %p',
    (prev, next, isOffline, replay) => {
      expect(networkStep(prev, next)).toEqual({ isOffline, replay });
    },
  );
});

const online: NetworkFlags = { isConnected: true, isInternetReachable: true };
const offline: NetworkFlags = { isConnected: false, isInternetReachable: false };

/**
 * Unsubscribing is merely recorded and the listener stays in place, so `change` still reaches the
 * tracker after `stop` and tests the tracker's own guard.
 */
function fakeNetwork(query: () => Promise<NetworkFlags>) {
  let listener: ((state: NetworkFlags) => void) | undefined;
  const unsubscribe = jest.fn();
  return {
    source: {
      query,
      subscribe: (next: (state: NetworkFlags) => void) => {
        listener = next;
        return unsubscribe;
      },
    },
    change: (state: NetworkFlags) => listener?.(state),
    unsubscribe,
  };
}

function track(query: () => Promise<NetworkFlags>) {
  const network = fakeNetwork(query);
  const seen: boolean[] = [];
  const replay = jest.fn();
  const stop = trackNetwork(network.source, { setOffline: (o) => seen.push(o), replay });
  return { ...network, seen, replay, stop };
}

describe('network tracking', () => {
  it('replays on each change from offline to online, and only then', async () => {
    const t = track(async () => offline);
    // Lets the first answer be applied before any change; otherwise the change would outdate it
    // and the leading true would be missing.
    await Promise.resolve();
    t.change(online);
    t.change(online);
    t.change(offline);
    t.change(online);
    // The first true is the query's answer. The second online state is reported again but brings
    // no replay, so the replays come from the second and the last entry.
    expect(t.seen).toEqual([true, false, false, true, false]);
    expect(t.replay).toHaveBeenCalledTimes(2);
  });

  it('a failed first query sets offline, and the next online state clears it without a replay', async () => {
    const t = track(() => Promise.reject(new Error('no service')));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.seen).toEqual([true]);
    t.change(online);
    expect(t.seen).toEqual([true, false]);
    expect(t.replay).not.toHaveBeenCalled();
  });

  it('ignores a first answer that arrives after a change, and everything after the end', async () => {
    let answer: (state: NetworkFlags) => void = () => undefined;
    const t = track(() => new Promise((resolve) => (answer = resolve)));
    // The change arrives while the query is pending, so the online answer that follows is dropped;
    // applied, it would add a false.
    t.change(offline);
    answer(online);
    await Promise.resolve();
    expect(t.seen).toEqual([true]);

    t.stop();
    expect(t.unsubscribe).toHaveBeenCalledTimes(1);
    t.change(online);
    expect(t.seen).toEqual([true]);
    expect(t.replay).not.toHaveBeenCalled();
  });

  it('ignores a first answer or failure that arrives after the end', async () => {
    let fail: (failure: Error) => void = () => undefined;
    // Keeps the reject function so that the query can fail after `stop`; the failure handler must
    // then report nothing.
    const t = track(() => new Promise((_resolve, reject) => (fail = reject)));
    t.stop();
    fail(new Error('late'));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.seen).toEqual([]);
  });
});
