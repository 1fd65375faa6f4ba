import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { devLog } from '@/lib/log';
import type { Order } from '@/orders/order-status';

import { newOrderText } from './new-order-text';

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

const CHANNEL = 'orders';

// While the app is in front the banner tells of a new order; a notification then would say it
// twice. In the background (or closed) the system shows it.
Notifications.setNotificationHandler({
  handleNotification: async () => {
    const inFront = AppState.currentState === 'active';
    return {
      shouldShowBanner: !inFront,
      shouldShowList: true,
      shouldPlaySound: !inFront,
      shouldSetBadge: false,
    };
  },
});

let channelReady: Promise<unknown> | null = null;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'New orders',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
  }).catch((failure: unknown) => devLog.warn('Notification channel not set up', failure));
  return channelReady;
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'default' : 'denied';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch {
    return 'unsupported';
  }
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    await ensureChannel();
    return permissionOf(await Notifications.requestPermissionsAsync());
  } catch {
    return 'unsupported';
  }
}

export function appIsHidden(): boolean {
  return AppState.currentState !== 'active';
}

/** A local notification for a new order from the stream, while the app runs in the background. */
export function showOrderNotification(
  order: Pick<Order, 'id' | 'orderNumber' | 'total'>,
  options: { silent: boolean; title: string },
  _onOpen: (orderId: string) => void,
): void {
  void ensureChannel()
    .then(() =>
      Notifications.scheduleNotificationAsync({
        content: {
          title: options.title,
          body: newOrderText(order),
          sound: options.silent ? false : 'default',
          data: { type: 'order.created', orderId: order.id, orderNumber: order.orderNumber },
        },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
      }),
    )
    .catch((failure: unknown) => devLog.warn('New order notification not shown', failure));
}

/**
 * This phone's Expo push token, for the back-end to push new orders while the app is closed;
 * null when notifications are not allowed or the build has no project to push through.
 */
export async function pushToken(): Promise<{ token: string; platform: 'ios' | 'android' } | null> {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return null;
  if ((await notificationPermission()) !== 'granted') return null;
  const projectId = (Constants.expoConfig?.extra?.eas as { projectId?: unknown } | undefined)
    ?.projectId;
  try {
    const answer = await Notifications.getExpoPushTokenAsync(
      typeof projectId === 'string' ? { projectId } : undefined,
    );
    return { token: answer.data, platform: Platform.OS };
  } catch (failure) {
    devLog.warn('No push token for this phone', failure);
    return null;
  }
}

/** A tap on a new-order notification (the app in the background, or opened by it). */
export function onNotificationOpened(open: (orderId: string) => void): () => void {
  const read = (response: Notifications.NotificationResponse | null) => {
    const orderId = response?.notification.request.content.data?.orderId;
    if (typeof orderId === 'string') open(orderId);
  };
  const last = Notifications.getLastNotificationResponse();
  if (last) {
    read(last);
    Notifications.clearLastNotificationResponse();
  }
  const subscription = Notifications.addNotificationResponseReceivedListener(read);
  return () => subscription.remove();
}
