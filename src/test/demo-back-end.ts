import axios from 'axios';

import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';

import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT, type SeedOptions } from '../../server/seed';

const originalBaseURL = apiClient.defaults.baseURL;

/**
 * The demo back-end on loopback with a seeded shop, the app's client pointed at it and the demo
 * merchant signed in (the token stored as a sign-in stores it).
 */
export async function signedInDemo(
  seed: SeedOptions,
): Promise<{ backend: RunningServer; token: string }> {
  const backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    seed: { password: DEFAULT_DEMO_PASSWORD, ...seed },
  });
  const signIn = await axios.post<{ token: string }>(`${backend.url}/api/auth/token`, {
    email: DEMO_ACCOUNT.email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  await writeToken(signIn.data.token);
  apiClient.defaults.baseURL = backend.url;
  return { backend, token: signIn.data.token };
}

/** The client back on its own back-end, and the demo one closed. */
export async function stopDemo(backend: RunningServer | undefined): Promise<void> {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend?.close();
}
