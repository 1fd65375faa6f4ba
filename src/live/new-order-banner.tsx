/*
 * Shows the latest new order as a card over the current screen, driven by the events of the shared
 * live stream. An event stores the order, slides the card in and starts a timer; the timer or a
 * tap slides it out, and the order is cleared once that animation ends. The order, the slide value
 * and the single timer must stay in step, so a newer order takes over all three.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Order } from '@/orders/order-status';
import { Button } from '@/ui/button';
import { PressableCard } from '@/ui/pressable-card';
import { fontSize, moneyFont, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { useLive, useLiveEvents } from './live-context';
import { orderRoute } from './live-provider';
import { newOrderText } from './new-order-text';

/**
 * Counted from the event, not from the end of the slide: the card stands still for about 4,750 ms
 * and is gone at about 5,250.
 */
export const BANNER_MS = 5000;
const SLIDE_MS = 250;

/**
 * "New order #N • ৳T" slides in over whatever screen is showing for 5 seconds; a tap opens the
 * order's detail. It also offers, once, to allow system notifications for when the app is out of
 * sight (never asked on start: only here or in the Store Hub settings).
 */
export function NewOrderBanner() {
  const styles = useStyles();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { settings, permission, askPermission } = useLive();
  const [order, setOrder] = useState<Order | null>(null);
  const [slide] = useState(() => new Animated.Value(0));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The order stays in state while the card slides out, so its text does not vanish halfway.
  const hide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      // A new order arriving during the slide out starts another animation on the same value,
      // which stops this one with finished false. Clearing the order regardless would wipe the new
      // one.
      if (finished) setOrder(null);
    });
  }, [slide]);

  useLiveEvents((event) => {
    if (event.type !== 'order.created' || !settings.alerts) return;
    setOrder(event.order);
    Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    // Without this the earlier order's timer would still fire: with orders at 0 and 3,000 ms, the
    // second would be hidden at 5,000 instead of 8,000.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(hide, BANNER_MS);
  });

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!order) return null;
  const text = newOrderText(order);
  const open = () => {
    hide();
    router.push(orderRoute(order.id));
  };
  // Both conditions matter: once asked, the offer stays away even if the system still reports
  // "default".
  const offerPermission = permission === 'default' && !settings.askedPermission;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.holder,
        { top: insets.top + spacing.sm },
        {
          opacity: slide,
          transform: [
            { translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [-80, 0] }) },
          ],
        },
      ]}
    >
      <PressableCard
        label={`${text}. Open the order`}
        onPress={open}
        style={styles.banner}
        testID="new-order-banner"
        accessibleAsWhole={!offerPermission}
      >
        <View style={styles.row} role="alert" aria-live="polite">
          <Text style={[styles.text, moneyFont]} numberOfLines={1}>
            {text}
          </Text>
        </View>
        {offerPermission ? (
          <Button
            label="Allow notifications"
            accessibleName="Allow notifications for new orders while the app is out of sight"
            variant="inverse"
            size="sm"
            onPress={() => void askPermission()}
            style={styles.allow}
          />
        ) : null}
      </PressableCard>
    </Animated.View>
  );
}

/**
 * The holder is positioned absolutely, so the card covers the screen without moving its layout.
 * With box-none on it, touches beside the card go through to what lies below.
 */
const useStyles = themedStyles((c) => ({
  holder: { position: 'absolute', left: spacing.md, right: spacing.md, zIndex: 1000 },
  banner: {
    backgroundColor: c.tintFill,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: c.onFill, fontSize: fontSize.md, fontWeight: '700', flex: 1 },
  allow: { marginTop: spacing.sm, alignSelf: 'flex-start' },
}));
