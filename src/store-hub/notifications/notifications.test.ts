/*
 * Checks the pure list functions against the four samples, of which 1 to 3 are unread and 4 is
 * read. Changing the ids, order or read flags of those samples changes what is expected here.
 */
import {
  SAMPLE_NOTIFICATIONS,
  filterNotifications,
  markAllReadIn,
  markReadIn,
  type NotificationFilter,
} from './notifications';

const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('filterNotifications', () => {
  it.each<[NotificationFilter, string[]]>([
    ['UNREAD', ['1', '2', '3']],
    ['ALL', ['1', '2', '3', '4']],
  ])('%s shows %p', (filter, expected) => {
    expect(ids(filterNotifications(SAMPLE_NOTIFICATIONS, filter))).toEqual(expected);
  });
});

describe('markReadIn', () => {
  it('drops the entry from UNREAD and keeps it, read, in place under ALL', () => {
    const next = markReadIn(SAMPLE_NOTIFICATIONS, '2');
    expect(ids(filterNotifications(next, 'UNREAD'))).toEqual(['1', '3']);
    expect(next.map((entry) => entry.read)).toEqual([false, true, false, true]);
  });

  it.each(['4', 'missing'])('leaves the list untouched for %p', (id) => {
    // `toBe` compares identity: for an entry already read or an unknown id the same array must
    // come back, not an equal copy.
    expect(markReadIn(SAMPLE_NOTIFICATIONS, id)).toBe(SAMPLE_NOTIFICATIONS);
  });
});

describe('markAllReadIn', () => {
  it('empties UNREAD and is harmless when repeated', () => {
    const once = markAllReadIn(SAMPLE_NOTIFICATIONS);
    expect(filterNotifications(once, 'UNREAD')).toEqual([]);
    expect(ids(once)).toEqual(['1', '2', '3', '4']);
    // Compared by content, since a new array is returned on each call.
    expect(markAllReadIn(once)).toEqual(once);
  });
});
