import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TAKA } from '@/lib/money';
import { shortRandomId } from '@/lib/short-random-id';
import { utcMinuteStamp } from '@/lib/utc-minute-stamp';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ModalSheet } from '@/ui/modal-sheet';
import { PrimaryButton } from '@/ui/primary-button';
import { FieldLabel, TextField } from '@/ui/text-field';

import {
  MONTH_PAYOUTS,
  MONTH_SALES,
  PAYMENT_METHODS,
  SEED_LEDGER,
  STARTING_BALANCE,
  balanceAfter,
  checkPayout,
  formatAmount,
  ledgerAmountText,
  ledgerLook,
  payoutEntry,
  payoutRequestedMessage,
  statusColors,
  type LedgerTransaction,
  type PaymentMethod,
} from './finance-rules';

export function FinanceScreen() {
  const { trigger } = useHaptics();
  const [balance, setBalance] = useState(STARTING_BALANCE);
  const [ledger, setLedger] = useState<readonly LedgerTransaction[]>(SEED_LEDGER);
  const [sheetShown, setSheetShown] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('bKash');

  const submitPayout = () => {
    const check = checkPayout(amountText, balance);
    if (!check.ok) {
      showAlert(check.title, check.message);
      return;
    }
    trigger('success');
    setBalance(balanceAfter(balance, check.amount));
    setLedger((entries) => [
      payoutEntry(check.amount, method, utcMinuteStamp(), shortRandomId()),
      ...entries,
    ]);
    setSheetShown(false);
    setAmountText('');
    showAlert('Payout Requested', payoutRequestedMessage(check.amount));
  };

  const openSheet = () => {
    trigger('selection');
    setSheetShown(true);
  };

  return (
    <View style={styles.page}>
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.balanceCard}>
          <Text style={styles.balanceLabel}>Available Balance</Text>
          <Text style={styles.balance} testID="finance-balance">
            {`${TAKA}${formatAmount(balance)}`}
          </Text>
          <Pressable
            onPress={openSheet}
            role="button"
            accessibilityRole="button"
            style={({ pressed }) => [styles.withdraw, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="wallet-giftcard" size={18} color="#059669" />
            <Text style={styles.withdrawText}>Request Withdrawal</Text>
          </Pressable>
        </View>

        <View style={styles.boxes}>
          <View style={styles.box}>
            <Text style={styles.boxLabel}>Sales (Month)</Text>
            <Text style={styles.boxValue}>{MONTH_SALES}</Text>
          </View>
          <View style={styles.box}>
            <Text style={styles.boxLabel}>Payouts (Month)</Text>
            <Text style={styles.boxValue}>{MONTH_PAYOUTS}</Text>
          </View>
        </View>

        <Text style={styles.section} role="heading">
          Transaction History
        </Text>
        {ledger.map((entry) => (
          <LedgerRow key={entry.id} entry={entry} />
        ))}
      </ScrollView>

      <ModalSheet
        visible={sheetShown}
        title="Request Payout Withdrawal"
        onClose={() => setSheetShown(false)}
        testID="payout-sheet"
      >
        <Text style={styles.sheetBalance}>{`Balance: ${TAKA}${formatAmount(balance)}`}</Text>
        <TextField
          label={`Withdrawal Amount (${TAKA})`}
          labelStyle={styles.label}
          style={styles.input}
          value={amountText}
          onChangeText={setAmountText}
          keyboardType="numeric"
          placeholder="e.g. 5000"
          testID="payout-amount"
        />
        <FieldLabel style={styles.label}>Payment Method</FieldLabel>
        <View style={styles.methods} role="radiogroup">
          {PAYMENT_METHODS.map((option) => {
            const selected = option === method;
            return (
              <Pressable
                key={option}
                onPress={() => setMethod(option)}
                role="radio"
                accessibilityRole="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                style={[styles.method, selected && styles.methodSelected]}
              >
                <Text style={[styles.methodText, selected && styles.methodTextSelected]}>
                  {option}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <PrimaryButton
          label="Submit Payout Request"
          onPress={submitPayout}
          style={styles.submit}
          pressFeedback
        />
      </ModalSheet>
    </View>
  );
}

function LedgerRow({ entry }: { entry: LedgerTransaction }) {
  const { icon, color } = ledgerLook(entry.type);
  const badge = statusColors(entry.status);
  return (
    <View style={styles.row} testID={`ledger-row-${entry.id}`}>
      <View style={[styles.tile, { backgroundColor: `${color}1A` }]}>
        <MaterialCommunityIcons
          name={icon}
          size={22}
          color={color}
          testID={`ledger-icon-${icon}`}
        />
      </View>
      <View style={styles.rowMain}>
        <Text style={styles.reference}>{entry.reference}</Text>
        <Text style={styles.date}>{entry.date}</Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={[styles.amount, { color }]}>{ledgerAmountText(entry)}</Text>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.text }]}>{entry.status}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  balanceCard: { padding: 20, borderRadius: 18, backgroundColor: '#059669', gap: 6 },
  balanceLabel: {
    color: '#D1FAE5',
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  balance: { color: '#FFFFFF', fontSize: 32, fontWeight: '800' },
  withdraw: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  withdrawText: { color: '#059669', fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  boxes: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  boxLabel: { fontSize: 12, color: '#6B7280', fontWeight: '600' },
  boxValue: { fontSize: 18, color: '#111827', fontWeight: '700', marginTop: 4 },
  section: { marginTop: 10, fontSize: 16, fontWeight: '700', color: '#111827' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1, gap: 2 },
  reference: { fontSize: 14, fontWeight: '700', color: '#111827' },
  date: { fontSize: 12, color: '#6B7280' },
  rowEnd: { alignItems: 'flex-end', gap: 4 },
  amount: { fontSize: 15, fontWeight: '700' },
  badge: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 6 },
  badgeText: { fontSize: 10, fontWeight: '700', letterSpacing: 0.3 },
  sheetBalance: { fontSize: 14, color: '#374151', fontWeight: '600' },
  label: { marginTop: 14, marginBottom: 6 },
  // The sheet's own white shows through this box.
  input: { borderColor: '#D1D5DB', backgroundColor: 'transparent' },
  methods: { flexDirection: 'row', gap: 8 },
  method: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    backgroundColor: '#FFFFFF',
  },
  methodSelected: { borderColor: '#059669', backgroundColor: '#ECFDF5' },
  methodText: { fontSize: 13, fontWeight: '600', color: '#374151' },
  methodTextSelected: { color: '#059669' },
  submit: {
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: '#059669',
  },
});
