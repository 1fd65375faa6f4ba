/*
 * Collects an amount and a method for a payout, checks them and hands them to the caller's
 * onSubmit. The typed text is first held against the balance, then, for the shop's own money,
 * against the stricter payout limits; the first problem found is alerted and ends the attempt.
 * Only an accepted request closes the sheet and empties the amount.
 */
import { useState } from 'react';

import { TAKA } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { MoneyText } from '@/ui/money-text';
import { OptionRow } from '@/ui/option-row';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import {
  PAYMENT_METHODS,
  checkPayout,
  formatAmount,
  payoutRequestedMessage,
  type PaymentMethod,
} from './finance-rules';
import type { PayoutResult } from './use-finance';

/**
 * Built once when the module loads, as the methods do not depend on props or theme.
 */
const METHOD_OPTIONS = PAYMENT_METHODS.map((value) => ({ value, tone: 'success' as const }));

/** Paisa at most, and a taka at least: what the shop's back-end pays out. */
function exactAmountProblem(amount: number): string | null {
  if (amount < 1) return `The smallest payout is ${TAKA}1.`;
  // Multiplying a binary fraction can miss a whole number slightly: 1.1 * 100 is
  // 110.00000000000001, so a strict comparison would refuse it. The tolerance lets that pass,
  // while 1.234 gives 123.4, which is 0.4 off and refused.
  if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) {
    return 'An amount has at most two decimals (paisa).';
  }
  return null;
}

type Props = {
  visible: boolean;
  balance: number;
  /** The shop's own money: amounts are held to the paisa and to the back-end's minimum. */
  exact: boolean;
  onClose: () => void;
  onSubmit: (amount: number, method: PaymentMethod) => Promise<PayoutResult>;
};

/** The payout request: its amount and method are kept while it is closed and opened again. */
export function PayoutSheet({ visible, balance, exact, onClose, onSubmit }: Props) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('bKash');
  const [sending, setSending] = useState(false);

  const submitPayout = async () => {
    // Text that is no amount, or one above the balance, stops here with its own title and message,
    // before the button turns busy.
    const check = checkPayout(amountText, balance);
    if (!check.ok) {
      showAlert(check.title, check.message);
      return;
    }
    // Sample records skip this step, so 0.5 can be requested there but is refused for real money.
    const problem = exact ? exactAmountProblem(check.amount) : null;
    if (problem) {
      showAlert('Validation Error', problem);
      return;
    }
    setSending(true);
    const result = await onSubmit(check.amount, method);
    setSending(false);
    // The sheet stays open with the amount and method as they were, so the merchant can try again.
    if (!result.ok) {
      showAlert('Error', result.message);
      return;
    }
    trigger('success');
    onClose();
    // Needed because closing does not reset the state. The method is left as chosen for the next
    // request, and the alert below uses the checked number, not the emptied text.
    setAmountText('');
    showAlert('Payout Requested', payoutRequestedMessage(check.amount));
  };

  return (
    <ModalSheet
      visible={visible}
      title="Request Payout Withdrawal"
      onClose={onClose}
      testID="payout-sheet"
    >
      <MoneyText
        style={styles.sheetBalance}
      >{`Balance: ${TAKA}${formatAmount(balance)}`}</MoneyText>
      <TextField
        label={`Withdrawal Amount (${TAKA})`}
        labelStyle={styles.label}
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="numeric"
        placeholder="e.g. 5000"
        testID="payout-amount"
      />
      <FieldLabel style={styles.label}>Payment Method</FieldLabel>
      <OptionRow options={METHOD_OPTIONS} value={method} onChange={setMethod} />
      <Button
        label="Submit Payout Request"
        tone="success"
        busy={sending}
        onPress={() => void submitPayout()}
        style={styles.submit}
      />
    </ModalSheet>
  );
}

const useStyles = themedStyles((c) => ({
  sheetBalance: { fontSize: fontSize.body, color: c.textSecondary, fontWeight: '600' },
  label: { marginTop: 14 },
  submit: { marginTop: spacing.xl },
}));
