/*
 * Draws one order as a card of fixed height. The order's fields go through the display helpers
 * first, so the markup mostly places finished text. `selectionMode` decides what a press does: it
 * opens the order normally and toggles it while selecting, and a long press toggles in both cases.
 * The card keeps no selection of its own; it reports the id through `onToggle`, and the parent
 * answers with new props.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { StatusBadgeText } from '@/ui/badge';
import { Icon } from '@/ui/icon';
import { MoneyText } from '@/ui/money-text';
import { PressableCard } from '@/ui/pressable-card';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { customerName, displayText, formatCardTime, orderItems } from './order-display';
import { cardStatusLine } from './order-history';
import { orderStatusTone } from './order-status';
import {
  CARD_GAP,
  CARD_HEIGHT,
  CARD_ROW_HEIGHT,
  NO_CARRIERS,
  type OrderCardProps,
} from './order-card-shape';

/**
 * Passed on from the shape module, so a list can import the card and its row height from one
 * place.
 */
export { CARD_ROW_HEIGHT };

/**
 * `memo` compares props by reference, so the parent should pass the same `onOpen`, `onToggle` and
 * `carriers` each time; an arrow function made anew on each render would redraw all the cards. The
 * default is the shared `NO_CARRIERS`, as a literal `[]` would be a new array at every render.
 * `checked` is undefined outside selection mode, which tells "nothing to tick" apart from "not
 * ticked".
 */
export const OrderCard = memo(function OrderCard({
  order,
  selected,
  selectionMode,
  onOpen,
  onToggle,
  carriers = NO_CARRIERS,
}: OrderCardProps) {
  const styles = useStyles();
  const colors = useColors();
  const number = displayText(order.orderNumber);
  // The badge takes its words from here but its colour from the raw status, so wording that
  // depends on the carrier does not affect the tone.
  const status = cardStatusLine(order, carriers);
  // Counts lines, not pieces: two products ordered three times each give 2.
  const itemCount = orderItems(order).length;
  // Few elements per card, as every card is built while the list scrolls: each line is a text
  // with its glyph and value inside it, and the badge is one text.
  return (
    <PressableCard
      testID={`order-card-${displayText(order.id)}`}
      label={`Order #${number}`}
      selected={selected}
      checked={selectionMode ? selected : undefined}
      onPress={() => (selectionMode ? onToggle(order.id) : onOpen(order))}
      onLongPress={() => onToggle(order.id)}
      style={[styles.card, selected && styles.selected]}
    >
      <View style={styles.header}>
        <Text style={styles.number} numberOfLines={1}>
          {/* The whole card toggles in selection mode and says whether it is selected. */}
          {selectionMode && (
            <>
              <Icon
                name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={22}
                color={selected ? colors.tint : colors.textFaint}
                testID={selected ? 'order-checked' : 'order-unchecked'}
              />{' '}
            </>
          )}
          #{number}
        </Text>
        <StatusBadgeText label={status} color={orderStatusTone(order.status)} shrink />
      </View>
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        <Icon name="account-outline" size={16} color={colors.textMuted} />{' '}
        <Text>{customerName(order) ?? 'Guest Customer'}</Text>
      </Text>
      <Text style={styles.line} numberOfLines={1} testID="order-date">
        <Icon name="calendar-outline" size={16} color={colors.textMuted} />{' '}
        <Text>{formatCardTime(order.createdAt)}</Text>
      </Text>
      <View style={styles.footer} testID="order-footer">
        <Text style={styles.items}>{itemCount} items</Text>
        <MoneyText style={styles.total} numberOfLines={1}>
          {formatMoneyLocale(order.total)}
        </MoneyText>
      </View>
    </PressableCard>
  );
});

/**
 * Height and bottom margin add up to 148 + 12 = 160, the `CARD_ROW_HEIGHT` the list counts on, so
 * space between cards must come from `CARD_GAP` and not from another margin. Inside, the header
 * (24), two lines (20 each) and the footer (32) take 96 before margins, padding and border. The
 * card does not grow with its content, so a further line has to fit into what is left, which the
 * footer's automatic top margin now takes up.
 */
const useStyles = themedStyles((c) => ({
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    marginHorizontal: spacing.lg,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    // No `overflow: hidden`: nothing reaches the rounded corners, and a clipping card cost
    // scrolling frames (bench/row-costs.ts).
    backgroundColor: c.surface,
  },
  selected: { borderColor: c.tint, backgroundColor: c.tintSoft },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    height: 24,
  },
  number: { fontSize: fontSize.xl, fontWeight: '700', color: c.text, flexShrink: 1 },
  line: {
    marginTop: spacing.sm,
    height: 20,
    fontSize: fontSize.body,
    lineHeight: 20,
    color: c.textSecondary,
  },
  // The divider sits at the foot of the card, with the date's line kept clear above it.
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: 'auto',
    paddingTop: spacing.sm,
    height: 32,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  items: { fontSize: fontSize.md, color: c.textMuted },
  total: { fontSize: fontSize.xl, fontWeight: '700', color: c.text, flexShrink: 1 },
}));
