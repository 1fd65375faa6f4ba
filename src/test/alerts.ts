import { Alert } from 'react-native';

/**
 * Silences the app's alerts for every test of the calling file and records them: the returned mock
 * holds each test's `Alert.alert` calls (title, message, buttons), starting empty for each test.
 * Call it at the top of the file, where `beforeEach` and `afterEach` belong.
 */
export function captureAlerts(): jest.Mock {
  const alert = jest.fn();
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    alert.mockReset();
    spy = jest.spyOn(Alert, 'alert').mockImplementation(alert);
  });
  afterEach(() => spy?.mockRestore());
  return alert;
}
