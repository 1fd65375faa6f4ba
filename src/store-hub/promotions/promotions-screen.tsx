/*
 * Shows the shop's coupons as cards with a switch each, and a sheet for adding one. Records come
 * from useShopRecords, which also says whether they are samples. That flag splits each change in
 * two: samples are edited in memory, real coupons go through shop.write, which takes the list
 * change, its undo and the request together. One `today` per render is handed to the cards and the
 * sheet, so both judge expiry by the same day.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { MoneyText } from '@/ui/money-text';
import { PageSpinner } from '@/ui/page-spinner';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { Toggle } from '@/ui/toggle';

import { RefusalNote, SampleDataNote } from '../sample-data-note';
import { replaceRecord, useShopRecords } from '../use-shop-records';
import { CouponSheet } from './coupon-sheet';
import { couponPath, couponsList } from './coupons-list';
import {
  STATE_COLORS,
  discountText,
  isExpired,
  localDateStamp,
  readCoupon,
  sampleCoupons,
  statusWord,
  toggleCouponIn,
  usageLine,
  type Coupon,
} from './coupons';

const CREATED = 'Your new coupon campaign is active immediately!';

export function PromotionsScreen() {
  const styles = useStyles();
  const colors = useColors();
  const { trigger } = useHaptics();
  // The merchant's calendar day decides which coupons have run out.
  const today = localDateStamp(new Date());
  // Built once per mount, so renders do not hand over a fresh set each time.
  const initialSamples = useMemo(() => sampleCoupons(new Date()), []);
  const shop = useShopRecords(couponsList, initialSamples);
  const coupons = shop.records;
  const [opened, setOpened] = useState(false);
  // The dashboard's "New Coupon" sends a new `create` value each time: each opens the sheet
  // until it is closed.
  const { create } = useLocalSearchParams<{ create?: string }>();
  // The `create` value that was current when the sheet was last closed. With 'a1' in the route the
  // sheet shows; closing stores 'a1' and hides it; a later 'b2' differs and shows it again.
  const [closedFor, setClosedFor] = useState<string | undefined>(undefined);
  const sheetVisible = opened || (create !== undefined && create !== closedFor);
  // Closing has to do both steps: clearing `opened` alone would leave the sheet up while the route
  // still carries an unanswered `create`.
  const setSheetVisible = (visible: boolean) => {
    setOpened(visible);
    if (!visible) setClosedFor(create);
  };

  // Changes one coupon's switch, in memory for samples and through a PATCH for real ones. Only the
  // sample branch checks expiry again, in toggleCouponIn; for real coupons the rule rests on the
  // card, which gives an expired one no handler.
  const toggleCoupon = (coupon: Coupon) => {
    trigger('selection');
    if (shop.sample) {
      shop.changeSamples((current) => toggleCouponIn(current, coupon.id, today));
      return;
    }
    const isActive = !coupon.isActive;
    // Sets a fixed state instead of inverting the current one, so applying it twice is harmless
    // and the undo restores what the coupon had when pressed. Other coupons in the list are passed
    // through as they are.
    const flip = (active: boolean) => (list: readonly Coupon[]) =>
      list.map((each) => (each.id === coupon.id ? { ...each, isActive: active } : each));
    void shop.write({
      apply: flip(isActive),
      undo: flip(coupon.isActive),
      method: 'PATCH',
      url: couponPath(coupon.id),
      body: { isActive },
      // The back-end's answer goes through readCoupon, the same check the loaded list gets.
      settle: (list, data) => replaceRecord(list, coupon.id, data, readCoupon),
      fallback: 'Failed to update the coupon',
    });
  };

  // Answers true when the coupon was added or queued, false when the write gave no outcome. After
  // a refusal the sheet is still open with its texts, so the merchant can correct them.
  const createCoupon = async (coupon: Coupon): Promise<boolean> => {
    if (!shop.sample) {
      const outcome = await shop.write({
        // The card appears at the top under the id buildCoupon made on the device. The undo
        // removes by that id, so other changes made to the list meanwhile survive.
        apply: (list) => [coupon, ...list],
        undo: (list) => list.filter((each) => each.id !== coupon.id),
        method: 'POST',
        url: '/api/coupons',
        body: {
          code: coupon.code,
          discountType: coupon.discountType,
          value: coupon.value,
          expiryDate: coupon.expiryDate,
        },
        // Looks up the device's own id, since that is the one the list holds until the answer
        // replaces the coupon.
        settle: (list, data) => replaceRecord(list, coupon.id, data, readCoupon),
        fallback: 'Failed to create the coupon',
        queued: ['Offline Mode', 'Coupon queued. It will be created once online.'],
        tempId: coupon.id,
      });
      if (!outcome) return false;
      // Returns before the alert below: a queued coupon is not active yet, and it has its own
      // wording in `queued`.
      if (outcome.done === 'queued') return true;
    } else {
      // Nothing is sent for samples, so this branch gives the success feedback itself.
      shop.changeSamples((current) => [coupon, ...current]);
      trigger('success');
    }
    showAlert('Coupon Created', CREATED);
    return true;
  };

  const openSheet = () => {
    trigger('selection');
    setSheetVisible(true);
  };

  return (
    <View style={styles.page} testID="promotions-screen">
      <OfflineBanner />
      {shop.sample && <SampleDataNote />}
      {shop.refusal !== null && <RefusalNote text={shop.refusal} />}
      {shop.loading ? (
        <PageSpinner testID="coupons-loading" />
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            shop.sample ? undefined : (
              <RefreshControl
                refreshing={shop.refreshing}
                onRefresh={shop.refresh}
                tintColor={colors.tint}
              />
            )
          }
        >
          {coupons.map((coupon) => (
            <CouponCard
              key={coupon.id}
              coupon={coupon}
              today={today}
              onToggle={() => toggleCoupon(coupon)}
            />
          ))}
        </ScrollView>
      )}
      <Fab icon="plus" label="Create coupon" onPress={openSheet} testID="create-coupon" />
      <CouponSheet
        visible={sheetVisible}
        coupons={coupons}
        today={today}
        onClose={() => setSheetVisible(false)}
        onCreate={createCoupon}
      />
    </View>
  );
}

/**
 * One coupon with its texts and switch. The status word and the switch both rest on isExpired with
 * the same day, so they cannot disagree: a coupon stored as active but past its day reads EXPIRED
 * and shows its switch off.
 */
function CouponCard({
  coupon,
  today,
  onToggle,
}: {
  coupon: Coupon;
  today: string;
  onToggle: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const word = statusWord(coupon, today);
  const expired = isExpired(coupon, today);
  return (
    <View style={styles.card} testID={`coupon-${coupon.id}`}>
      <View style={styles.cardMain}>
        <View style={styles.codeBadge}>
          <Text style={styles.codeText}>{coupon.code}</Text>
        </View>
        <MoneyText style={styles.discount}>{discountText(coupon)}</MoneyText>
        <Text style={styles.meta}>{usageLine(coupon)}</Text>
      </View>
      <View style={styles.cardSide}>
        <Text style={[styles.status, { color: colors[STATE_COLORS[word]] }]}>{word}</Text>
        {/* An expired coupon cannot run again: its switch shows it off and takes no press. */}
        <Toggle
          value={coupon.isActive && !expired}
          onValueChange={expired ? undefined : onToggle}
          disabled={expired}
          aria-disabled={expired}
          accessibilityLabel={`${coupon.code} running`}
          aria-label={`${coupon.code} running`}
          testID={`coupon-switch-${coupon.id}`}
        />
      </View>
    </View>
  );
}

/**
 * The list's bottom padding lets the last card scroll clear of the floating button. cardMain takes
 * the spare width, which keeps the status and switch at the right edge.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  list: { padding: spacing.lg, paddingBottom: FAB_CLEARANCE, gap: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: c.border,
  },
  cardMain: { flex: 1, gap: 6 },
  codeBadge: {
    alignSelf: 'flex-start',
    backgroundColor: c.pinkSoft,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  codeText: { fontSize: fontSize.sm, fontWeight: '800', color: c.pinkText, letterSpacing: 0.5 },
  discount: { fontSize: fontSize.h2, fontWeight: '800', color: c.text },
  meta: { fontSize: fontSize.sm, color: c.textMuted },
  cardSide: { alignItems: 'center', gap: 6, marginLeft: spacing.md },
  status: { fontSize: fontSize.sm, fontWeight: '700' },
}));
