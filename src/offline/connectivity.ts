/**
 * Whether the device is offline, and what each network state does to the provider. Plain
 * functions over the two flags the network service reports, so they are tested without it.
 */

export type NetworkFlags = {
  isConnected: boolean | null | undefined;
  isInternetReachable: boolean | null | undefined;
};

/** Offline when either flag is false; an undetermined flag never makes the device offline. */
export function isOfflineState(state: NetworkFlags): boolean {
  return state.isConnected === false || state.isInternetReachable === false;
}

/** One applied network state: the new `isOffline`, and whether it brings a replay. */
export function networkStep(
  previousOffline: boolean,
  offline: boolean,
): { isOffline: boolean; replay: boolean } {
  return { isOffline: offline, replay: previousOffline && !offline };
}

export type NetworkSource = {
  query: () => Promise<NetworkFlags>;
  subscribe: (listener: (state: NetworkFlags) => void) => () => void;
};

/**
 * Tracks the network for one provider's life: one query, then the change subscription. Returns
 * the function that ends it; nothing is reported after that.
 */
export function trackNetwork(
  source: NetworkSource,
  report: { setOffline: (offline: boolean) => void; replay: () => void },
): () => void {
  let running = true;
  let previousOffline = false;
  // A change reported before the first query answers is newer than that answer.
  let changed = false;

  const apply = (state: NetworkFlags): void => {
    if (!running) return;
    const step = networkStep(previousOffline, isOfflineState(state));
    report.setOffline(step.isOffline);
    if (step.replay) report.replay();
    previousOffline = step.isOffline;
  };

  let query: Promise<NetworkFlags>;
  try {
    query = source.query();
  } catch (failure) {
    query = Promise.reject(failure);
  }
  query.then(
    (state) => {
      if (!changed) apply(state);
    },
    () => {
      // The previous state stays online, so the next online state clears this without a replay.
      if (running && !changed) report.setOffline(true);
    },
  );

  let unsubscribe: () => void = () => undefined;
  try {
    unsubscribe = source.subscribe((state) => {
      if (!running) return;
      changed = true;
      apply(state);
    });
  } catch {
    // Without change notices the first answer is all the provider learns.
  }

  return () => {
    running = false;
    try {
      unsubscribe();
    } catch {
      // Already gone.
    }
  };
}
