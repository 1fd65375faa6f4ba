import { memo } from 'react';
import { View } from 'react-native';

import { Button } from '@/ui/button';
import { IconButton } from '@/ui/icon-button';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { orderStatusTone, type OrderStatus } from './order-status';
import { Text } from '@/ui/text';

const BULK_BUTTONS: readonly { label: string; status: OrderStatus }[] = [
  { label: 'Confirm', status: 'CONFIRMED' },
  { label: 'Ship', status: 'SHIPPED' },
  { label: 'Deliver', status: 'DELIVERED' },
];

type Props = {
  selectedCount: number;
  onClear: () => void;
  onUpdateStatus: (status: OrderStatus) => void;
};

/**
 * The bar over the list while orders are selected. Its buttons stay enabled during a running bulk
 * change so the merchant can correct a wrong choice at once.
 */
function BulkActionsView({ selectedCount, onClear, onUpdateStatus }: Props) {
  const styles = useStyles();
  if (selectedCount <= 0) return null;
  return (
    <View style={styles.bar} testID="bulk-actions">
      <IconButton label="Close" icon="close" color="text" onPress={onClear} />
      <Text variant="strong" style={styles.count}>
        {selectedCount} Selected
      </Text>
      <View style={styles.buttons}>
        {BULK_BUTTONS.map((button) => (
          <Button
            key={button.status}
            label={button.label}
            tone={orderStatusTone(button.status)}
            size="sm"
            onPress={() => onUpdateStatus(button.status)}
          />
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
    gap: 6,
  },
  count: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 6 },
}));

/** Drawn again only when its own props change, not each time the list beside it grows. */
export const BulkActions = memo(BulkActionsView);
