/*
 * Draws one sideways-scrolling row of chips: the date ranges, a thin divider, then the sort
 * orders. It holds no state of its own: the chosen range and sort come in as props, and a press
 * hands the option's value to the owner, which has to pass it back before the chip is drawn as
 * selected. No orders are filtered or sorted here.
 */
import { memo } from 'react';
import { ScrollView, View } from 'react-native';

import { Chip } from '@/ui/chip';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import type { DateRange, OrderSort } from './orders-filter';

/**
 * The values double as React keys, so each must be unique within its list.
 */
const RANGES: readonly { value: DateRange; label: string }[] = [
  { value: 'ALL', label: 'All Time' },
  { value: 'TODAY', label: 'Today' },
  { value: '7D', label: 'Last 7 Days' },
  { value: '30D', label: 'Last 30 Days' },
];

const SORTS: readonly { value: OrderSort; label: string }[] = [
  { value: 'newest', label: 'Newest' },
  { value: 'oldest', label: 'Oldest' },
  { value: 'total', label: 'Highest Total' },
];

type Props = {
  range: DateRange;
  sort: OrderSort;
  /**
   * Compared by identity, as memo does with props: a callback made anew on each of the owner's
   * renders would redraw the bar each time.
   */
  onRange: (range: DateRange) => void;
  onSort: (sort: OrderSort) => void;
};

/** When the orders shown were placed, and in which order they are listed. */
function OrdersViewBarView({ range, sort, onRange, onSort }: Props) {
  const styles = useStyles();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.outer}
      testID="orders-view"
    >
      {RANGES.map((option) => (
        <Chip
          key={option.value}
          label={option.label}
          selected={option.value === range}
          onPress={() => onRange(option.value)}
        />
      ))}
      <View style={styles.divider} />
      {SORTS.map((option) => (
        <Chip
          key={option.value}
          label={option.label}
          selected={option.value === sort}
          onPress={() => onSort(option.value)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * A ScrollView grows to fill its parent by default; zero grow and shrink keep this one as tall as
 * its chips. The divider has no height, so it must stretch against the row's centring to be seen.
 */
const useStyles = themedStyles((c) => ({
  outer: { flexGrow: 0, flexShrink: 0 },
  row: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
    alignItems: 'center',
  },
  divider: {
    width: 1,
    alignSelf: 'stretch',
    backgroundColor: c.border,
    marginHorizontal: spacing.xs,
  },
}));

/** Drawn again only when its own props change, not each time the list beside it grows. */
export const OrdersViewBar = memo(OrdersViewBarView);
