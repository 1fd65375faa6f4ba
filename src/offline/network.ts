import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { API_BASE_URL } from '@/session/config';

import type { NetworkSource } from './connectivity';

/** Asked to learn whether the back-end answers; any HTTP answer, even a refusal, means it does. */
export const REACHABILITY_URL = `${API_BASE_URL}/api/health`;

let configured = false;

/**
 * NetInfo's own probe asks a third-party host, which many networks (and browsers, through CORS)
 * never let through, so the app would stay offline for good. It asks our back-end instead. Run
 * once, before the first subscription: configuring again would drop NetInfo's listeners.
 */
export function configureReachability(): void {
  if (configured) return;
  configured = true;
  try {
    NetInfo.configure({
      reachabilityUrl: REACHABILITY_URL,
      reachabilityMethod: 'HEAD',
      reachabilityTest: async (response) => response.status > 0,
      // The phone's own check also asks a third-party host.
      useNativeReachability: false,
    });
  } catch {
    // Without the setting NetInfo still reports the connection itself.
  }
}

/**
 * On the web NetInfo follows the Network Information API where the browser has one, and that
 * does not fire when the browser goes offline; the window's online / offline events do.
 */
function watchBrowserOnline(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) {
    return () => undefined;
  }
  const refresh = () => {
    NetInfo.refresh().catch(() => undefined);
  };
  window.addEventListener('online', refresh);
  window.addEventListener('offline', refresh);
  return () => {
    window.removeEventListener('online', refresh);
    window.removeEventListener('offline', refresh);
  };
}

export const netInfoSource: NetworkSource = {
  query: () => {
    configureReachability();
    return NetInfo.fetch();
  },
  subscribe: (listener) => {
    configureReachability();
    const unsubscribe = NetInfo.addEventListener(listener);
    const unwatch = watchBrowserOnline();
    return () => {
      unwatch();
      unsubscribe();
    };
  },
};
