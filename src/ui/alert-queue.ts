/** The in-app dialogs waiting to be shown on the web, oldest first; plain so it can be tested alone. */
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = (alerts: readonly PendingAlert[]) => void;

let alerts: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly PendingAlert[]) {
  alerts = next;
  listeners.forEach((listener) => listener(alerts));
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...alerts, { id: nextId++, title, message, buttons: shown }]);
}

/** Closes the dialog and then runs the pressed button's handler, as the phone dialogs do. */
export function pressAlertButton(id: number, button: AlertButton): void {
  publish(alerts.filter((a) => a.id !== id));
  button.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(alerts);
  return () => {
    listeners.delete(listener);
  };
}

export function pendingAlerts(): readonly PendingAlert[] {
  return alerts;
}
