/*
 * Shows the shop's balance, its month figures and its ledger, and opens the sheet that asks for a
 * payout. The figures and the request itself come from useFinance; the screen's own state is just
 * whether the sheet is shown. An accepted payout appears here through new figures from that hook,
 * not through anything the sheet hands back. Signs, colours and amount texts come from the finance
 * rules, so a ledger row only lays them out.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { TAKA } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { StatusBadge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { MoneyText } from '@/ui/money-text';
import { PageSpinner } from '@/ui/page-spinner';
import { fontSize, radius, readableOn, softOf, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';

import {
  MONTH_PAYOUTS,
  MONTH_SALES,
  formatAmount,
  ledgerAmountText,
  ledgerLook,
  statusColors,
  type LedgerTransaction,
} from './finance-rules';
import { PayoutSheet } from './payout-sheet';
import { useFinance } from './use-finance';
import { Icon } from '@/ui/icon';

export function FinanceScreen() {
  const styles = useStyles();
  const colors = useColors();
  const { trigger } = useHaptics();
  // The one source for both the figures drawn here and the requestPayout given to the sheet, so
  // the balance a request is checked against is the balance on show.
  const tool = useFinance();
  const { figures } = tool;
  // This only drives the sheet's visible prop. The sheet itself stays mounted, which is how a
  // typed amount and chosen method outlast a close.
  const [sheetShown, setSheetShown] = useState(false);

  const openSheet = () => {
    trigger('selection');
    setSheetShown(true);
  };

  // Null means there is no month figure, and the fixed sample text stands in. Zero is a real
  // figure and must show as "৳0", so the test is for null and not for a falsy value.
  const monthText = (value: number | null, sampleText: string) =>
    value === null ? sampleText : `${TAKA}${formatAmount(value)}`;

  // The spinner replaces only the scrolled content. The payout sheet sits outside that choice, so
  // a return to loading does not unmount it and lose what was typed. Its exact prop is off for
  // sample records, so the two-decimal rule and the ৳1 minimum hold for the shop's own money
  // alone.
  return (
    <View style={styles.page} testID="finance-screen">
      <OfflineBanner />
      {tool.sample && <SampleDataNote />}
      {tool.loading ? (
        <PageSpinner testID="finance-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.balanceCard}>
            <Text style={styles.balanceLabel}>Available Balance</Text>
            <MoneyText style={styles.balance} testID="finance-balance">
              {`${TAKA}${formatAmount(figures.balance)}`}
            </MoneyText>
            <Button
              label="Request Withdrawal"
              icon="wallet-giftcard"
              variant="inverse"
              size="sm"
              ground={colors.successFill}
              onPress={openSheet}
              style={styles.withdraw}
            />
          </View>

          <View style={styles.boxes}>
            <View style={styles.box}>
              <Text style={styles.boxLabel}>Sales (Month)</Text>
              <MoneyText style={styles.boxValue} testID="finance-sales-month">
                {monthText(figures.salesMonth, MONTH_SALES)}
              </MoneyText>
            </View>
            <View style={styles.box}>
              <Text style={styles.boxLabel}>Payouts (Month)</Text>
              <MoneyText style={styles.boxValue} testID="finance-payouts-month">
                {monthText(figures.payoutsMonth, MONTH_PAYOUTS)}
              </MoneyText>
            </View>
          </View>

          <Text style={styles.section} role="heading">
            Transaction History
          </Text>
          {figures.transactions.map((entry) => (
            <LedgerRow key={entry.id} entry={entry} />
          ))}
        </ScrollView>
      )}

      <PayoutSheet
        visible={sheetShown}
        balance={figures.balance}
        exact={!tool.sample}
        onClose={() => setSheetShown(false)}
        onSubmit={tool.requestPayout}
      />
    </View>
  );
}

/**
 * One ledger entry: what it was and when on the left, amount and status on the right. A refund of
 * -800, for instance, gets the alert icon, the danger colour and "-৳800". The test id carries the
 * entry's id, so a row can be found wherever it stands in the list.
 */
function LedgerRow({ entry }: { entry: LedgerTransaction }) {
  const styles = useStyles();
  const colors = useColors();
  const look = ledgerLook(entry.type);
  const icon = look.icon;
  // The rules name a colour token; it is looked up in the current theme here, once, so the icon,
  // its soft tile and the amount share one colour. The badge below is given its tokens as they
  // are.
  const color = colors[look.color];
  // Follows the status, not the type: a pending withdrawal has a red amount beside a
  // warning-coloured badge.
  const badge = statusColors(entry.status);
  return (
    <View style={styles.row} testID={`ledger-row-${entry.id}`}>
      <View style={[styles.tile, { backgroundColor: softOf(color) }]}>
        <Icon name={icon} size={22} color={color} testID={`ledger-icon-${icon}`} />
      </View>
      <View style={styles.rowMain}>
        <Text style={styles.reference}>{entry.reference}</Text>
        <Text style={styles.date}>{entry.date}</Text>
      </View>
      <View style={styles.rowEnd}>
        <MoneyText style={[styles.amount, { color }]}>{ledgerAmountText(entry)}</MoneyText>
        <StatusBadge label={entry.status} color={badge.text} background={badge.background} />
      </View>
    </View>
  );
}

/**
 * Text on the balance card gets its colour from readableOn with the card's own fill, so the two
 * must name the same fill if it is ever changed; the withdrawal button is given that fill as its
 * ground for the same card. In a row, rowMain takes the free width, which keeps amounts and badges
 * at the right edge, and the two month boxes share their line equally.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: 10 },
  balanceCard: {
    padding: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: c.successFill,
    gap: 6,
  },
  balanceLabel: {
    color: readableOn(c, c.successFill),
    opacity: 0.85,
    fontSize: fontSize.sm,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  balance: { color: readableOn(c, c.successFill), fontSize: fontSize.display, fontWeight: '800' },
  withdraw: { alignSelf: 'flex-start', marginTop: spacing.sm },
  boxes: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    padding: 14,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  boxLabel: { fontSize: fontSize.sm, color: c.textMuted, fontWeight: '600' },
  boxValue: { fontSize: fontSize.title, color: c.text, fontWeight: '700', marginTop: 4 },
  section: { marginTop: 10, fontSize: fontSize.xl, fontWeight: '700', color: c.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowMain: { flex: 1, gap: 2 },
  reference: { fontSize: fontSize.body, fontWeight: '700', color: c.text },
  date: { fontSize: fontSize.sm, color: c.textMuted },
  rowEnd: { alignItems: 'flex-end', gap: spacing.xs },
  amount: { fontSize: fontSize.lg, fontWeight: '700' },
}));
