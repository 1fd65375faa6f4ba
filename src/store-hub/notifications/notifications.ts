/*
 * Turns the back-end's notification data into checked entries and holds the pure rules for showing
 * them: age text, tap route, look, filter and read marks. Raw data comes in through
 * `readNotifications`, which drops what it cannot use, so the later functions can rely on the
 * types. Marking entries read makes new records and leaves the given ones unchanged, so the shared
 * samples can be passed in directly.
 */
import type { ColorToken } from '@/ui/theme';
import type { IconName } from '@/ui/icon';

export type NotificationType =
  'NEW_ORDER' | 'LOW_STOCK' | 'REFUND' | 'REVIEW' | 'PAYMENT_FAILED' | 'PROMO_ENDING';

export type NotificationFilter = 'UNREAD' | 'ALL';

export type NotificationEntry = {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  /** When it happened: the back-end's ISO time, shown as a relative time; a sample's ready text. */
  timestamp: string;
  read: boolean;
  /** What a tap opens. */
  target?: NotificationTarget | null;
};

export type NotificationTarget = { kind: 'order' | 'product' | 'review' | 'coupon'; id: string };

/**
 * The union does not exist at run time, so the reader checks against this list. The compiler
 * rejects a wrong name here but not a missing one: a new type left out would have its entries
 * dropped.
 */
const TYPES: readonly NotificationType[] = [
  'NEW_ORDER',
  'LOW_STOCK',
  'REFUND',
  'REVIEW',
  'PAYMENT_FAILED',
  'PROMO_ENDING',
];
const KINDS: readonly NotificationTarget['kind'][] = ['order', 'product', 'review', 'coupon'];

/**
 * Only a non-string id or an unknown type costs the whole entry. Other fields fall back: texts to
 * empty, the target to null, and `read` to false for anything but true itself.
 */
export function readNotification(value: unknown): NotificationEntry | null {
  if (!value || typeof value !== 'object') return null;
  const n = value as Record<string, unknown>;
  // `find` returns the value already typed as a NotificationType, so no cast is needed.
  const type = TYPES.find((each) => each === n.type);
  if (typeof n.id !== 'string' || !type) return null;
  const target = n.target as { kind?: unknown; id?: unknown } | null | undefined;
  // An unknown kind leaves this undefined, and the target becomes null: the entry is still listed,
  // but a tap on it opens nothing.
  const kind = KINDS.find((each) => each === target?.kind);
  return {
    id: n.id,
    type,
    title: typeof n.title === 'string' ? n.title : '',
    message: typeof n.message === 'string' ? n.message : '',
    timestamp: typeof n.timestamp === 'string' ? n.timestamp : '',
    read: n.read === true,
    target: kind && typeof target?.id === 'string' ? { kind, id: target.id } : null,
  };
}

export function readNotifications(data: unknown): NotificationEntry[] | null {
  // Null says the data as a whole was unreadable, which differs from an empty log; single bad
  // entries are just left out.
  if (!Array.isArray(data)) return null;
  return data.map(readNotification).filter((entry): entry is NotificationEntry => entry !== null);
}

/** "10 mins ago" from the back-end's time; a text that is no ISO time is shown as it is. */
export function relativeTime(timestamp: string, now: Date): string {
  // The pattern is tested first because Date.parse may accept other texts, differently from engine
  // to engine. "10 mins ago" gives NaN and is returned unchanged.
  const at = /^\d{4}-\d{2}-\d{2}T/.test(timestamp) ? Date.parse(timestamp) : Number.NaN;
  if (Number.isNaN(at)) return timestamp;
  // Rounded down, as are the larger units: 90 minutes read "1 hour ago". A time ahead of `now`
  // gives a negative count and reads "just now".
  const minutes = Math.floor((now.getTime() - at) / 60000);
  const ago = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return ago(minutes, 'min');
  if (minutes < 24 * 60) return ago(Math.floor(minutes / 60), 'hour');
  // The limit is 10080 minutes: 10079 still read "6 days ago", and from 10080 on the date is cut
  // from the text itself, with no time zone applied.
  if (minutes < 7 * 24 * 60) return ago(Math.floor(minutes / (24 * 60)), 'day');
  return timestamp.slice(0, 10);
}

/** Where a tap on an entry goes. */
export function targetRoute(
  target: NotificationTarget | null | undefined,
):
  | { pathname: '/orders'; params: { order: string } }
  | { pathname: '/edit-product'; params: { id: string } }
  | { pathname: '/reviews' | '/promotions' }
  | null {
  switch (target?.kind) {
    case 'order':
      // The Orders tab opens it and takes it off the address, so the next tap opens it again.
      return { pathname: '/orders', params: { order: target.id } };
    case 'product':
      return { pathname: '/edit-product', params: { id: target.id } };
    case 'review':
      return { pathname: '/reviews' };
    case 'coupon':
      return { pathname: '/promotions' };
    default:
      return null;
  }
}

/**
 * Typed as a Record over the union, so the compiler demands a look for each type.
 */
export const NOTIFICATION_LOOK: Record<NotificationType, { icon: IconName; color: ColorToken }> = {
  NEW_ORDER: { icon: 'cart-arrow-down', color: 'tint' },
  LOW_STOCK: { icon: 'alert-outline', color: 'danger' },
  REFUND: { icon: 'keyboard-backspace', color: 'warning' },
  REVIEW: { icon: 'star-outline', color: 'success' },
  PAYMENT_FAILED: { icon: 'credit-card-off-outline', color: 'dangerStrong' },
  PROMO_ENDING: { icon: 'timer-sand', color: 'violet' },
};

/**
 * The timestamps are ready texts that relativeTime passes through, and no entry has a target.
 */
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
  // ALL returns a copy, so the caller can change the result without touching the records' own
  // array.
  return filter === 'ALL' ? [...entries] : entries.filter((entry) => !entry.read);
}

/** Marks one entry read; an entry already read keeps its very record. */
export function markReadIn(
  entries: readonly NotificationEntry[],
  id: string,
): readonly NotificationEntry[] {
  // Returning the given array when nothing would change lets a caller see that by identity.
  if (!entries.some((entry) => entry.id === id && !entry.read)) return entries;
  return entries.map((entry) => (entry.id === id ? { ...entry, read: true } : entry));
}

export function markAllReadIn(entries: readonly NotificationEntry[]): NotificationEntry[] {
  // Entries already read keep their records, though the array is new each time.
  return entries.map((entry) => (entry.read ? entry : { ...entry, read: true }));
}
