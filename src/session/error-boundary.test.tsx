/*
 * Renders a child that throws inside the boundary, checks the failure text, the splash screen call
 * and the log, then lets the same child succeed and checks that Try Again brings it back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { setLogSink } from '@/lib/log';

import { ErrorBoundary } from './error-boundary';

// The boundary chains `.catch` on the result of `hideAsync`, so the mock has to return a promise.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

let fail = true;
function Shell() {
  if (fail) throw new Error('broken while restoring');
  return <Text>rebuilt</Text>;
}

it('hides the splash screen over the failure screen, so Try Again can be reached', () => {
  // React reports the caught failure on the console; that report is expected here.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const logged: string[] = [];
  setLogSink((_level, message) => logged.push(message));
  try {
    render(
      <ErrorBoundary>
        <Shell />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(logged.length).toBeGreaterThan(0);

    // Cleared before the press, because the reset renders `Shell` again and another throw would
    // bring the failure screen back.
    fail = false;
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('rebuilt')).toBeTruthy();
  } finally {
    setLogSink(undefined);
    consoleError.mockRestore();
  }
});
