import type { Order } from '@/orders/order-status';

import { newOrderText } from './new-order-text';

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export async function notificationPermission(): Promise<NotificationPermission> {
  return supported() ? Notification.permission : 'unsupported';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (!supported()) return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** The page is out of sight (another tab, minimised): the banner would not be seen. */
export function appIsHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** A system notification for a new order; a click brings the page back on the order. */
export function showOrderNotification(
  order: Pick<Order, 'id' | 'orderNumber' | 'total'>,
  options: { silent: boolean; title: string },
  onOpen: (orderId: string) => void,
): void {
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    const notification = new Notification(options.title, {
      body: newOrderText(order),
      tag: `order-${order.id}`,
      silent: options.silent,
    });
    notification.onclick = () => {
      window.focus();
      onOpen(order.id);
      notification.close();
    };
  } catch {
    // Some browsers allow notifications only from a service worker; the banner still shows.
  }
}

/** Phones only: the web has no push here. */
export async function pushToken(): Promise<null> {
  return null;
}

/** Phones only: a tap on a notification while the app was closed. */
export function onNotificationOpened(_open: (orderId: string) => void): () => void {
  return () => undefined;
}
