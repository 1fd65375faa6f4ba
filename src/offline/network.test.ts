/*
 * Checks that the network source sets up NetInfo's probe once and ahead of listening. The
 * configured flag lives in the module, so one test covers the query and both subscriptions in
 * sequence.
 */
import NetInfo from '@react-native-community/netinfo';

import { API_BASE_URL } from '@/session/config';

import { netInfoSource } from './network';

const configure = NetInfo.configure as jest.Mock;
const addEventListener = NetInfo.addEventListener as jest.Mock;

it('points the reachability probe at the back-end once, before the first subscription', async () => {
  await netInfoSource.query();
  const stop = netInfoSource.subscribe(() => undefined);
  netInfoSource.subscribe(() => undefined)();
  stop();

  expect(configure).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks from 1, so the fallback of 0 fails the comparison if
  // nothing subscribed.
  expect(configure.mock.invocationCallOrder[0]).toBeLessThan(
    addEventListener.mock.invocationCallOrder[0] ?? 0,
  );
  const options = configure.mock.calls[0]?.[0];
  expect(options.reachabilityUrl.startsWith(API_BASE_URL)).toBe(true);
  expect(options.useNativeReachability).toBe(false);
  // Any HTTP answer, a refusal included, means the back-end can be reached.
  for (const status of [200, 204, 404, 503]) {
    await expect(options.reachabilityTest({ status })).resolves.toBe(true);
  }
});
