import { fetch } from 'expo/fetch';

import type { StreamFetch } from './live-connection';

/**
 * Phones: Expo's own fetch, which hands the body over as it arrives (React Native's fetch waits
 * for the whole body, which a stream never ends) and sends the Authorization header, which an
 * EventSource cannot.
 */
export const streamFetch: StreamFetch = (url, init) => fetch(url, init);
