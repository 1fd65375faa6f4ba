import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { ModalSheet } from '@/ui/modal-sheet';
import { MoneyText } from '@/ui/money-text';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { Toggle } from '@/ui/toggle';

import { SampleDataNote } from '../sample-data-note';
import {
  SAMPLE_COUPONS,
  STATE_COLORS,
  buildCoupon,
  defaultExpiry,
  discountText,
  isExpired,
  localDateStamp,
  statusWord,
  toggleCouponIn,
  usageLine,
  type Coupon,
  type DiscountType,
} from './coupons';

const TYPE_OPTIONS: readonly { value: DiscountType; label: string }[] = [
  { value: 'PERCENTAGE', label: 'Percentage (%)' },
  { value: 'FIXED', label: 'Fixed (৳)' },
];

export function PromotionsScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  // The merchant's calendar day decides which coupons have run out.
  const today = localDateStamp(new Date());
  const [coupons, setCoupons] = useState<readonly Coupon[]>(SAMPLE_COUPONS);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [code, setCode] = useState('');
  const [value, setValue] = useState('');
  const [discountType, setDiscountType] = useState<DiscountType>('PERCENTAGE');
  const [expiry, setExpiry] = useState(() => defaultExpiry(new Date()));

  const toggleCoupon = (id: string) => {
    trigger('selection');
    setCoupons((current) => toggleCouponIn(current, id, today));
  };

  const openSheet = () => {
    trigger('selection');
    setSheetVisible(true);
  };

  const createCoupon = () => {
    const result = buildCoupon(
      { code, value, discountType, expiry },
      coupons.map((coupon) => coupon.id),
    );
    if (!result.ok) {
      showAlert('Error', result.message);
      return;
    }
    trigger('success');
    setCoupons((current) => [result.coupon, ...current]);
    setSheetVisible(false);
    setCode('');
    setValue('');
    showAlert('Coupon Created', 'Your new coupon campaign is active immediately!');
  };

  return (
    <View style={styles.page} testID="promotions-screen">
      <OfflineBanner />
      <SampleDataNote />
      <ScrollView contentContainerStyle={styles.list}>
        {coupons.map((coupon) => (
          <CouponCard
            key={coupon.id}
            coupon={coupon}
            today={today}
            onToggle={() => toggleCoupon(coupon.id)}
          />
        ))}
      </ScrollView>
      <Fab icon="plus" label="Create coupon" onPress={openSheet} testID="create-coupon" />
      <ModalSheet
        visible={sheetVisible}
        title="Create Discount Coupon"
        onClose={() => setSheetVisible(false)}
        testID="coupon-sheet"
      >
        <TextField
          label="Coupon Code"
          labelStyle={styles.label}
          value={code}
          onChangeText={setCode}
          placeholder="e.g. SUMMER25"
          autoCapitalize="characters"
          autoCorrect={false}
        />
        <FieldLabel style={styles.label}>Discount Type</FieldLabel>
        <SegmentedToggle
          options={TYPE_OPTIONS}
          value={discountType}
          onChange={setDiscountType}
          testID="discount-type"
        />
        <TextField
          label="Discount Value"
          labelStyle={styles.label}
          value={value}
          onChangeText={setValue}
          placeholder="e.g. 15"
          keyboardType="numeric"
        />
        <TextField
          label="Expiry Date"
          labelStyle={styles.label}
          value={expiry}
          onChangeText={setExpiry}
          placeholder="YYYY-MM-DD"
          autoCorrect={false}
        />
        <Button
          label="Activate Campaign"
          tone="pink"
          onPress={createCoupon}
          style={styles.submit}
        />
      </ModalSheet>
    </View>
  );
}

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
  label: { marginTop: spacing.md, marginBottom: 6 },
  submit: { marginTop: 22 },
}));
