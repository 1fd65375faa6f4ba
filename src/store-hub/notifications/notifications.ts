import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { ColorToken } from '@/ui/theme';

export type NotificationType =
  'NEW_ORDER' | 'LOW_STOCK' | 'REFUND' | 'REVIEW' | 'PAYMENT_FAILED' | 'PROMO_ENDING';

export type NotificationFilter = 'UNREAD' | 'ALL';

export type NotificationEntry = {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  /** A ready-made relative time ("10 mins ago"), shown as stored. */
  timestamp: string;
  read: boolean;
};

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const NOTIFICATION_LOOK: Record<NotificationType, { icon: IconName; color: ColorToken }> = {
  NEW_ORDER: { icon: 'cart-arrow-down', color: 'tint' },
  LOW_STOCK: { icon: 'alert-outline', color: 'danger' },
  REFUND: { icon: 'keyboard-backspace', color: 'warning' },
  REVIEW: { icon: 'star-outline', color: 'success' },
  PAYMENT_FAILED: { icon: 'credit-card-off-outline', color: 'dangerStrong' },
  PROMO_ENDING: { icon: 'timer-sand', color: 'violet' },
};

export const SAMPLE_NOTIFICATIONS: readonly NotificationEntry[] = [
  {
    id: '1',
    type: 'NEW_ORDER',
    title: 'New Order Received!',
    message: 'Order #1042 has been placed by Sabbir Ahmed for ৳4,500.',
    timestamp: '10 mins ago',
    read: false,
  },
  {
    id: '2',
    type: 'LOW_STOCK',
    title: 'Low Stock Warning',
    message: 'Bamboo Water Bottle (SKU: BB-400) is down to 2 units left.',
    timestamp: '1 hour ago',
    read: false,
  },
  {
    id: '3',
    type: 'PAYMENT_FAILED',
    title: 'Payment Failed',
    message: 'SSLCommerz payment failed for transaction ID: TXN88271.',
    timestamp: '3 hours ago',
    read: false,
  },
  {
    id: '4',
    type: 'REVIEW',
    title: 'New Review Posted',
    message: 'Mahmudul Karim rated Premium Leather Wallet 5 stars.',
    timestamp: '5 hours ago',
    read: true,
  },
];

export function filterNotifications(
  entries: readonly NotificationEntry[],
  filter: NotificationFilter,
): NotificationEntry[] {
  return filter === 'ALL' ? [...entries] : entries.filter((entry) => !entry.read);
}

/** Marks one entry read; an entry already read keeps its very record. */
export function markReadIn(
  entries: readonly NotificationEntry[],
  id: string,
): readonly NotificationEntry[] {
  if (!entries.some((entry) => entry.id === id && !entry.read)) return entries;
  return entries.map((entry) => (entry.id === id ? { ...entry, read: true } : entry));
}

export function markAllReadIn(entries: readonly NotificationEntry[]): NotificationEntry[] {
  return entries.map((entry) => (entry.read ? entry : { ...entry, read: true }));
}
