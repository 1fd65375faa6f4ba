/**
 * The back-end origin (scheme and host, no trailing "/"). Expo inlines EXPO_PUBLIC_* variables at
 * build time, so a build is tied to the back-end it was made for; without one it is the local demo
 * back-end (8081 belongs to the Expo dev server).
 */
export const API_BASE_URL: string = (
  process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787'
).replace(/\/+$/, '');

/**
 * A load with no answer after this long gives up, as on a lost network (the cached copy and the
 * warning), instead of spinning for good. Uploads and replays set limits of their own.
 */
export const LOAD_TIMEOUT_MS = 30_000;
