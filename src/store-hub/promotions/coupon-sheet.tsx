/*
 * Collects the drafts of a discount coupon in a modal sheet and hands a checked coupon to its
 * owner. A press runs the drafts through `buildCoupon` with the existing coupons and today's date.
 * A refusal is shown as an alert; an accepted coupon goes to `onCreate`, whose answer decides
 * whether the sheet empties and closes. The owner controls visibility, while the drafts live here.
 */
import { useState } from 'react';

import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { FieldLabel, TextField } from '@/ui/text-field';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { buildCoupon, defaultExpiry, type Coupon, type DiscountType } from './coupons';

const TYPE_OPTIONS: readonly { value: DiscountType; label: string }[] = [
  { value: 'PERCENTAGE', label: 'Percentage (%)' },
  { value: 'FIXED', label: 'Fixed (৳)' },
];

type Props = {
  visible: boolean;
  coupons: readonly Coupon[];
  today: string;
  onClose: () => void;
  /** Stores the coupon; true when it was created (or queued), so the sheet empties and closes. */
  onCreate: (coupon: Coupon) => Promise<boolean>;
};

/**
 * The create sheet, with its own drafts: they stay as typed while it is closed; a created coupon
 * empties the code and the value, the type and the expiry stay for the next one.
 */
export function CouponSheet({ visible, coupons, today, onClose, onCreate }: Props) {
  const styles = useStyles();
  const [code, setCode] = useState('');
  // Kept as the typed text; it goes to buildCoupon unconverted.
  const [value, setValue] = useState('');
  const [discountType, setDiscountType] = useState<DiscountType>('PERCENTAGE');
  // Passed as a function, so the default is worked out on the first render only and later renders
  // do not overwrite an edited date.
  const [expiry, setExpiry] = useState(() => defaultExpiry(new Date()));
  const [saving, setSaving] = useState(false);

  const create = async () => {
    const result = buildCoupon({ code, value, discountType, expiry }, coupons, today);
    if (!result.ok) {
      showAlert('Error', result.message);
      // Leaves before `saving` is set, with the drafts untouched for correcting.
      return;
    }
    setSaving(true);
    const created = await onCreate(result.coupon);
    // Reset before the answer is looked at, so that a coupon that was not created leaves the
    // button ready for another try.
    setSaving(false);
    // The sheet stays open with the code and value still in it.
    if (!created) return;
    setCode('');
    setValue('');
    onClose();
  };

  return (
    <ModalSheet
      visible={visible}
      title="Create Discount Coupon"
      onClose={onClose}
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
        onPress={create}
        saving={saving}
        style={styles.submit}
      />
    </ModalSheet>
  );
}

const useStyles = themedStyles(() => ({
  label: { marginTop: spacing.md, marginBottom: 6 },
  submit: { marginTop: 22 },
}));
