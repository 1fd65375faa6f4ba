import { Alert, Platform } from 'react-native';

import { enqueueAlert, type AlertButton } from './alert-queue';

export type { AlertButton };

/**
 * The app's one way to show an alert. react-native-web's Alert.alert does nothing, so on the web
 * the dialog is drawn by `AlertHost` instead.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'web') {
    enqueueAlert(title, message, buttons);
    return;
  }
  Alert.alert(title, message, buttons);
}
