import type { StreamFetch } from './live-connection';

/** The browser's fetch streams the body; an EventSource could not send the Authorization header. */
export const streamFetch: StreamFetch = (url, init) => globalThis.fetch(url, init);
