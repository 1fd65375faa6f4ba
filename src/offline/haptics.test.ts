/*
 * Checks that each feedback kind reaches exactly one expo-haptics function with the right
 * argument, and that a failure never reaches the caller. The three native calls are Jest mocks,
 * and log entries go to an array that is renewed before each test. Both are shared by the whole
 * file, so the reset in beforeEach keeps the counts of one test out of the next.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { setLogSink } from '@/lib/log';

import { trigger, useHaptics } from './haptics';

const notification = Haptics.notificationAsync as jest.Mock;
const impact = Haptics.impactAsync as jest.Mock;
const selection = Haptics.selectionAsync as jest.Mock;

let logs: { level: string; message: string }[];
beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' implementations: trigger calls catch on what they
  // return, so they must go on giving a promise.
  jest.clearAllMocks();
  logs = [];
  setLogSink((level, message) => logs.push({ level, message }));
});
afterEach(() => setLogSink(undefined));

describe('trigger', () => {
  it.each<[string | undefined, jest.Mock, unknown[]]>([
    ['success', notification, ['success']],
    ['warning', notification, ['warning']],
    ['error', notification, ['error']],
    ['light', impact, ['light']],
    ['medium', impact, ['medium']],
    ['heavy', impact, ['heavy']],
    ['selection', selection, []],
    [undefined, impact, ['light']],
  ])('%p gives one call with %p', (kind, call, args) => {
    trigger(kind);
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith(...args);
    // The sum over all three mocks shows that no second kind of feedback was started beside the
    // expected one.
    expect(
      notification.mock.calls.length + impact.mock.calls.length + selection.mock.calls.length,
    ).toBe(1);
  });

  it('does nothing and logs nothing for an unknown kind', () => {
    trigger('buzz');
    // Every object inherits toString, so a plain lookup in the table would find a function; the
    // own-property check turns it away.
    trigger('toString');
    expect(notification).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('logs a failure to start as a warning and returns normally', () => {
    // Thrown before any promise exists, so it lands in trigger's try/catch and not in its catch
    // handler.
    impact.mockImplementationOnce(() => {
      throw new Error('no engine');
    });
    expect(() => trigger('heavy')).not.toThrow();
    expect(logs).toEqual([{ level: 'warn', message: 'Failed to trigger haptic feedback' }]);
  });

  it('ignores a failure reported later', async () => {
    selection.mockImplementationOnce(() => Promise.reject(new Error('later')));
    trigger('selection');
    // A timer runs after the pending promise callbacks, so the rejection has been handled by the
    // time the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toEqual([]);
  });

  it('does nothing on the web', () => {
    const os = Platform.OS;
    // Stays configurable so that the finally block can define it again; otherwise later tests
    // would run as web.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      trigger('success');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(notification).not.toHaveBeenCalled();
  });

  it('gives the same record on every call', () => {
    expect(useHaptics()).toBe(useHaptics());
    expect(useHaptics().trigger).toBe(trigger);
  });
});
