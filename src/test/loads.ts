import { act } from '@testing-library/react-native';

import { afterPaint } from '@/lib/next-task';
import { apiClient } from '@/session/api-client';

/**
 * The app's calls to the back-end still unanswered. A screen's loads go on after the line that
 * started them (the answer, then what it sets, stores and draws in later frames), so a test that
 * moves on or ends meanwhile has those updates land outside act().
 */
let inFlight = 0;
const answered: (() => void)[] = [];

function oneAnswered() {
  inFlight -= 1;
  for (const wake of answered.splice(0)) wake();
}

apiClient.interceptors.request.use((config) => {
  inFlight += 1;
  return config;
});
apiClient.interceptors.response.use(
  (answer) => {
    oneAnswered();
    return answer;
  },
  (failure: unknown) => {
    oneAnswered();
    return Promise.reject(failure);
  },
);

/** Fake timers (a debounce under test) move only as the test moves them: no frame passes. */
const timersFaked = () => 'clock' in setTimeout;

/**
 * Inside act, waits until no call is in flight and two frames have passed with none started, so
 * what every load brought is set, stored and drawn before the test looks or ends.
 */
export async function settleLoads(): Promise<void> {
  await act(async () => {
    for (;;) {
      while (inFlight > 0) await new Promise<void>((wake) => answered.push(wake));
      if (timersFaked()) return;
      await afterPaint();
      await afterPaint();
      if (inFlight === 0) return;
    }
  });
}
