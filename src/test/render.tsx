import { act, render, type RenderOptions } from '@testing-library/react-native';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineContext, type OfflineValue, type SyncAction } from '@/offline/offline-context';
import { photoFileEntry, UPLOADS_PATH } from '@/offline/photo-entries';
import { AuthContext, type AuthValue } from '@/session/auth-provider';
import { SharedListsProvider } from '@/shell/shared-lists';

import { settleLoads } from './loads';

/**
 * An in-memory stand-in for the offline layer, for screen and store tests: it keeps the queue and
 * the cache so a test can read what a store wrote, and lets the test flip the network.
 */
export type TestOffline = {
  queue: SyncAction[];
  cache: Map<string, unknown>;
  /** Photos kept for queued uploads, by id: the file each was kept from. */
  photos: Map<string, string>;
  setOffline: (offline: boolean) => void;
  /** As when a replay has taken actions off the queue: the lists load again. */
  finishReplay: () => void;
  forceSync: jest.Mock;
};

type Options = {
  offline?: boolean;
  cache?: Record<string, unknown>;
  auth?: Partial<AuthValue>;
  /** Records created offline whose create a replay has stored: temporary id to stored id. */
  storedIds?: Record<string, string>;
} & Omit<RenderOptions, 'wrapper'>;

let nextActionId = 1;

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithProviders(ui: ReactElement, options: Options = {}) {
  const { offline = false, cache = {}, auth, storedIds = {}, ...renderOptions } = options;
  const controller: TestOffline = {
    queue: [],
    cache: new Map(Object.entries(cache)),
    photos: new Map(),
    setOffline: () => undefined,
    finishReplay: () => undefined,
    forceSync: jest.fn(async () => undefined),
  };

  function TestOfflineProvider({ children }: { children: ReactNode }) {
    const [isOffline, setIsOffline] = useState(offline);
    const [syncQueue, setSyncQueue] = useState<readonly SyncAction[]>([]);
    const [syncGeneration, setSyncGeneration] = useState(0);
    const [pagingRefused] = useState(() => new Set<string>());
    controller.setOffline = (next) => act(() => setIsOffline(next));
    controller.finishReplay = () => act(() => setSyncGeneration((n) => n + 1));
    const value = useMemo<OfflineValue>(
      () => ({
        isOffline,
        syncQueue,
        syncGeneration,
        queueSyncAction: async (url, method, data, extra) => {
          for (const photo of extra?.photos ?? []) {
            const { id, ...named } = photo;
            controller.queue.push({
              id: `a${nextActionId++}`,
              url: UPLOADS_PATH,
              method: 'POST',
              data: named,
              timestamp: Date.now(),
              photo: id,
            });
          }
          const action: SyncAction = {
            id: `a${nextActionId++}`,
            url,
            method,
            data: data ?? null,
            timestamp: Date.now(),
            ...(extra?.tempId ? { tempId: extra.tempId } : {}),
          };
          controller.queue.push(action);
          setSyncQueue([...controller.queue]);
        },
        keepPhoto: async (file) => {
          const id = `photo${nextActionId++}`;
          controller.photos.set(id, file);
          return { id, entry: photoFileEntry('file:///documents/', id) };
        },
        releasePhotos: async (ids) => {
          for (const id of ids) controller.photos.delete(id);
        },
        getCachedData: async <T,>(key: string) =>
          controller.cache.has(key) ? (structuredClone(controller.cache.get(key)) as T) : null,
        setCachedData: async (key, data) => {
          controller.cache.set(key, structuredClone(data));
        },
        clearMerchantCache: async () => {
          controller.cache.clear();
          controller.queue.length = 0;
          setSyncQueue([]);
        },
        pagingRefused,
        forceSync: controller.forceSync,
        storedIdOf: (_collection, id) => storedIds[id],
      }),
      [isOffline, syncQueue, syncGeneration, pagingRefused],
    );
    return <OfflineContext.Provider value={value}>{children}</OfflineContext.Provider>;
  }

  const authValue: AuthValue = {
    token: 'test-token',
    user: { name: 'Test Owner', email: 'owner@example.com' },
    store: { name: 'Test Store', slug: 'test-store' },
    loading: false,
    login: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    ...auth,
  };

  const signIn: { as: (token: string | null) => void } = { as: () => undefined };

  function Wrapper({ children }: { children: ReactNode }) {
    const [token, setToken] = useState(authValue.token);
    signIn.as = (next) => act(() => setToken(next));
    const value = useMemo(() => ({ ...authValue, token }), [token]);
    return (
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <AuthContext.Provider value={value}>
          <TestOfflineProvider>
            <SharedListsProvider>{children}</SharedListsProvider>
          </TestOfflineProvider>
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  }

  const result = render(ui, { wrapper: Wrapper, ...renderOptions });
  /** Another sign-in in the same app, as after a sign-out and a sign-in (the caches not cleared). */
  const signInAs = (token: string | null) => signIn.as(token);
  return { ...result, offline: controller, auth: authValue, signInAs };
}

/**
 * `renderWithProviders`, then waits inside act for the first loads the screen started (from the
 * back-end or the cache), so every later update is the test's own.
 */
export async function renderSettled(ui: ReactElement, options?: Options) {
  const result = renderWithProviders(ui, options);
  await settleLoads();
  return result;
}
