/*
 * Draws two panels from one order: the parcels with the refunded total, and the history. Helpers
 * in `./order-history` turn the order into parcels, amounts and entries, and raw fields such as a
 * tracking number pass through `displayText` before they are drawn. The history also reads the
 * offline queue, so it can change while the order itself does not. Both components return null
 * when they have nothing to show, which leaves no empty box on the screen.
 */
import { useMemo } from 'react';
import { Linking, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useOffline } from '@/offline/offline-context';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import type { IconName } from '@/ui/icon';
import { MoneyText } from '@/ui/money-text';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { displayText } from './order-display';
import {
  carrierLabel,
  formatEntryTime,
  orderFulfillments,
  safeTrackingUrl,
  timelineEntries,
  totalRefunded,
  type Carrier,
} from './order-history';
import type { Order } from './order-status';
import { Icon } from '@/ui/icon';

/**
 * Keyed by plain string, so a kind without an entry here is possible; the history falls back to an
 * information icon for it.
 */
const KIND_ICONS: Record<string, IconName> = {
  status: 'swap-horizontal',
  fulfillment: 'truck-delivery',
  note: 'note-text-outline',
  refund: 'cash-refund',
};

/**
 * `Linking.openURL` rejects when the address cannot be opened. The rejection has to be caught
 * here, because the button drops the promise with `void` and nobody else would see it.
 */
async function openTracking(url: string) {
  try {
    await Linking.openURL(url);
  } catch {
    showAlert('Error', "Could not open the carrier's tracking page.");
  }
}

/** The parcels sent, each with its carrier's tracking page, and what has been refunded. */
export function OrderParcels({ order, carriers }: { order: Order; carriers: readonly Carrier[] }) {
  const styles = useStyles();
  const parcels = orderFulfillments(order);
  const refunded = totalRefunded(order);
  // Both must be empty: an order refunded before anything was sent still gets its panel, with the
  // refund row alone.
  if (parcels.length === 0 && refunded === 0) return null;
  return (
    <View style={styles.panel} testID="order-parcels">
      {parcels.map((parcel, index) => {
        // The carrier's stored value is looked up in `carriers`, so the label depends on that list
        // as well as on the order.
        const carrier = carrierLabel(displayText(parcel.carrier), carriers);
        const number = displayText(parcel.trackingNumber);
        // Without a usable link the button is left out, and the carrier and number still show.
        const url = safeTrackingUrl(parcel.trackingUrl);
        // The index keeps keys distinct when ids repeat: two parcels with the id 'p1' become
        // 'p1-0' and 'p1-1'.
        return (
          <View key={`${displayText(parcel.id)}-${index}`} style={styles.parcel}>
            <Text style={styles.parcelText}>
              {carrier} {number}
            </Text>
            {url && (
              <Button
                label="Track Parcel"
                accessibleName={`Track parcel ${number}`}
                variant="plain"
                icon="open-in-new"
                size="sm"
                onPress={() => void openTracking(url)}
              />
            )}
          </View>
        );
      })}
      {refunded > 0 && (
        <View style={styles.parcel}>
          <Text style={styles.parcelText}>Total Refunded</Text>
          <MoneyText style={styles.refunded} testID="order-refunded">
            {formatMoneyLocale(refunded)}
          </MoneyText>
        </View>
      )}
    </View>
  );
}

/**
 * The order's history with times, as the back-end wrote it, then the changes still in the queue,
 * which read "Waiting to sync" until they are sent.
 */
export function OrderActivity({ order, carriers }: { order: Order; carriers: readonly Carrier[] }) {
  const styles = useStyles();
  const colors = useColors();
  const { syncQueue } = useOffline();
  // Worked out again when the order, the queue or the carriers change by reference, so a change
  // that is queued or sent shows up without a reload of the order.
  const entries = useMemo(
    () => timelineEntries(order, syncQueue, carriers),
    [order, syncQueue, carriers],
  );
  // Stands after the hooks on purpose: React needs the same hooks to run in the same order on
  // every render, so an earlier return would break once the first entry arrives.
  if (entries.length === 0) return null;
  // A waiting entry shows its label in place of time and author. For the others, `filter(Boolean)`
  // drops an empty part before joining, so an entry without an author shows its time with no
  // dangling bullet.
  return (
    <View style={styles.panel} testID="order-activity">
      <Text style={styles.heading} role="heading">
        History
      </Text>
      {entries.map((entry) => (
        <View key={entry.key} style={styles.entry} testID="order-activity-entry">
          <Icon
            name={KIND_ICONS[entry.kind] ?? 'information-outline'}
            size={18}
            color={entry.waiting ? colors.warning : colors.textMuted}
          />
          <View style={styles.entryText}>
            <MoneyText style={styles.entryTitle}>{entry.text}</MoneyText>
            <Text style={entry.waiting ? styles.waiting : styles.meta}>
              {entry.waiting
                ? 'Waiting to sync'
                : [formatEntryTime(entry.at), displayText(entry.by)].filter(Boolean).join(' • ')}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `flexShrink` on `parcelText` lets a long tracking number wrap instead of pushing the button out
 * of the row. `meta` and `waiting` share size and top margin, so an entry changes colour and
 * weight, not layout, once it has been sent.
 */
const useStyles = themedStyles((c) => ({
  panel: {
    backgroundColor: c.surface,
    borderRadius: radius.md + 2,
    borderWidth: 1,
    borderColor: c.border,
    padding: 14,
    marginTop: 16,
    gap: spacing.sm,
  },
  heading: { fontSize: fontSize.xl, fontWeight: '700', color: c.text },
  parcel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  parcelText: { fontSize: fontSize.body, fontWeight: '600', color: c.text, flexShrink: 1 },
  refunded: { fontSize: fontSize.lg, fontWeight: '700', color: c.danger },
  entry: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  entryText: { flex: 1 },
  entryTitle: { fontSize: fontSize.body, color: c.text },
  meta: { fontSize: fontSize.sm, color: c.textMuted, marginTop: 2 },
  waiting: { fontSize: fontSize.sm, color: c.warningStrong, marginTop: 2, fontWeight: '600' },
}));
