import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Fab } from '@/ui/fab';
import { ModalSheet } from '@/ui/modal-sheet';
import { PrimaryButton } from '@/ui/primary-button';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { FieldLabel, TextField } from '@/ui/text-field';

import {
  DEFAULT_EXPIRY,
  SAMPLE_COUPONS,
  STATUS_COLORS,
  buildCoupon,
  discountText,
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
  const { trigger } = useHaptics();
  const [coupons, setCoupons] = useState<readonly Coupon[]>(SAMPLE_COUPONS);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [code, setCode] = useState('');
  const [value, setValue] = useState('');
  const [discountType, setDiscountType] = useState<DiscountType>('PERCENTAGE');
  const [expiry, setExpiry] = useState(DEFAULT_EXPIRY);

  const toggleCoupon = (id: string) => {
    trigger('selection');
    setCoupons((current) => toggleCouponIn(current, id));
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
      <ScrollView contentContainerStyle={styles.list}>
        {coupons.map((coupon) => (
          <CouponCard key={coupon.id} coupon={coupon} onToggle={() => toggleCoupon(coupon.id)} />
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
        <PrimaryButton
          label="Activate Campaign"
          onPress={createCoupon}
          style={styles.submit}
          textStyle={styles.submitText}
        />
      </ModalSheet>
    </View>
  );
}

function CouponCard({ coupon, onToggle }: { coupon: Coupon; onToggle: () => void }) {
  const word = statusWord(coupon);
  return (
    <View style={styles.card} testID={`coupon-${coupon.id}`}>
      <View style={styles.cardMain}>
        <View style={styles.codeBadge}>
          <Text style={styles.codeText}>{coupon.code}</Text>
        </View>
        <Text style={styles.discount}>{discountText(coupon)}</Text>
        <Text style={styles.meta}>{usageLine(coupon)}</Text>
      </View>
      <View style={styles.cardSide}>
        <Text
          style={[
            styles.status,
            { color: coupon.isActive ? STATUS_COLORS.active : STATUS_COLORS.paused },
          ]}
        >
          {word}
        </Text>
        <Switch
          value={coupon.isActive}
          onValueChange={onToggle}
          accessibilityLabel={`${coupon.code} running`}
          aria-label={`${coupon.code} running`}
          testID={`coupon-switch-${coupon.id}`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  list: { padding: 16, paddingBottom: 100, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  cardMain: { flex: 1, gap: 6 },
  codeBadge: {
    alignSelf: 'flex-start',
    backgroundColor: '#FDF2F8',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  codeText: { fontSize: 12, fontWeight: '800', color: '#BE185D', letterSpacing: 0.5 },
  discount: { fontSize: 20, fontWeight: '800', color: '#111827' },
  meta: { fontSize: 12, color: '#6B7280' },
  cardSide: { alignItems: 'center', gap: 6, marginLeft: 12 },
  status: { fontSize: 12, fontWeight: '700' },
  label: { marginTop: 12, marginBottom: 6 },
  submit: {
    marginTop: 22,
    backgroundColor: '#EC4899',
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  submitText: { fontSize: 16 },
});
