import { apiClient } from '@/session/api-client';

import { startTestServer } from './http-server';

/**
 * For the tests of a tool on a back-end that has none of its calls: every request gets 404 from
 * a real server on loopback, as an older back-end answers an address it does not know.
 */
export function serveWithoutHubCalls() {
  let close: (() => Promise<void>) | undefined;
  const originalBaseURL = apiClient.defaults.baseURL;
  beforeAll(async () => {
    const server = await startTestServer(() => ({
      status: 404,
      body: { success: false, data: null, error: 'Not Found' },
    }));
    close = server.close;
    apiClient.defaults.baseURL = server.url;
  });
  afterAll(async () => {
    apiClient.defaults.baseURL = originalBaseURL;
    await close?.();
  });
}
