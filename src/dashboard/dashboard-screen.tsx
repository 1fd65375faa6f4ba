/*
 * Draws the dashboard page from what `useDashboard` returns: a greeting, figure cards, quick
 * actions, the finance part, the low-stock list and the top sellers. `DashboardScreen` reads the
 * hooks and hands plain props down to the small cards above it, which fetch no figures themselves.
 * Two flags decide what appears: `hasFigures` holds back everything built on loaded data, and
 * `viewFinance` holds back the money inside that. Data comes down as props, while presses go out
 * through the router and a pull on the page calls `refresh`. The components share one themed style
 * sheet, `useStyles`, defined at the end.
 */
import { useRouter } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatMoneyRounded, formatPlain } from '@/lib/money';
import { OfflineBanner } from '@/offline/offline-banner';
import { useOffline } from '@/offline/offline-context';
import { useAuth } from '@/session/auth-provider';
import { usePermissions } from '@/session/permissions';
import { MoneyText } from '@/ui/money-text';
import { fontSize, radius, spacing, type ColorToken } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { PressableCard } from '@/ui/pressable-card';
import { PageSpinner } from '@/ui/page-spinner';

import {
  displayText,
  readField,
  topProductTotal,
  type LowStockEntry,
  type TopProduct,
} from './dashboard-stats';
import { PerformanceGraph } from './performance-graph';
import { QuickActions } from './quick-actions';
import { useDashboard } from './use-dashboard';
import { Icon } from '@/ui/icon';

/**
 * Builds the label and value once, then chooses the wrapper: a plain box, or a pressable card when
 * `onPress` is given. With label "Pending Orders" and value "4", the pressable form announces
 * itself as "Pending Orders: 4" and carries the testID `figure-Pending Orders`.
 */
function FigureCard({
  label,
  value,
  color,
  onPress,
}: {
  /**
   * Also the tail of the testIDs `value-…` and `figure-…`, so rewording a label changes those ids,
   * and two cards with the same label would share them.
   */
  label: string;
  /**
   * Text ready to draw. Rounding, currency and the percent sign are the caller's work; nothing is
   * formatted here.
   */
  value: string;
  /**
   * The name of a theme colour, looked up at render so that it follows the active theme. Left out,
   * the value keeps the colour of `figureValue`.
   */
  color?: ColorToken;
  /** Given, the card leads to what it counts. */
  onPress?: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Kept apart from the wrapper so that both forms of the card show the same content.
  const inside = (
    <>
      <Text style={styles.figureLabel}>{label}</Text>
      <MoneyText
        style={[styles.figureValue, color ? { color: colors[color] } : null]}
        numberOfLines={1}
        testID={`value-${label}`}
      >
        {value}
      </MoneyText>
    </>
  );
  // Without a handler the card must not look or announce itself as something to press, so it gets
  // a plain `View`, with no `figure-…` testID.
  if (!onPress) return <View style={styles.figureCard}>{inside}</View>;
  return (
    <PressableCard
      label={`${label}: ${value}`}
      onPress={onPress}
      style={styles.figureCard}
      testID={`figure-${label}`}
    >
      {inside}
    </PressableCard>
  );
}

/** In place of figures nothing has loaded yet: zeros would read as a day without sales. */
function NoFiguresNotice({ offline }: { offline: boolean }) {
  // The screen mounts this only while `hasFigures` is false, so `offline` just picks the reason
  // and the advice: wait for a connection, or pull down to try again.
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.notice} testID="dashboard-no-figures">
      <Icon
        name={offline ? 'cloud-off-outline' : 'chart-box-outline'}
        size={28}
        color={colors.textMuted}
      />
      <Text style={styles.noticeTitle}>No figures yet</Text>
      <Text style={styles.noticeText}>
        {offline
          ? "Your shop's figures appear here once the dashboard has loaded them online."
          : "Your shop's figures could not be loaded. Pull down to try again."}
      </Text>
    </View>
  );
}

/**
 * Gives the id as text: 7 becomes "7", while a missing id, an object, or an entry that is not a
 * record gives "". The low-stock rows take "" to mean that there is no product to open.
 */
const idOf = (entry: unknown) => displayText(readField(entry, 'id'));

/**
 * Lists the entries in the order given, with no sorting or filtering. Entries are held as
 * received, so each field goes through `readField` and `displayText`: one with a missing name or
 * count is drawn with a blank there instead of throwing. Rows are keyed by index because ids may
 * be absent or repeated. A press opens `/products` with the id as `quick`; when the id is "", the
 * `&&` stops before the router and the press does nothing. The heading is drawn even for an empty
 * list, so the caller checks the length first.
 */
function LowStockCard({ entries }: { entries: LowStockEntry[] }) {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  return (
    <View style={styles.lowStockCard} testID="low-stock-card">
      <View style={styles.lowStockHeader}>
        <Icon name="alert-circle-outline" size={20} color={colors.dangerStrong} />
        <Text style={styles.lowStockTitle}>Low Stock Warning</Text>
      </View>
      {entries.map((entry, index) => (
        <PressableCard
          key={index}
          label={`${displayText(readField(entry, 'name'))}, ${displayText(readField(entry, 'inventory'))} left: update its stock`}
          onPress={() =>
            idOf(entry) !== '' &&
            router.push({ pathname: '/products', params: { quick: idOf(entry) } })
          }
          style={styles.lowStockRow}
          testID={`low-stock-${idOf(entry)}`}
        >
          <Text style={styles.lowStockName} numberOfLines={1} ellipsizeMode="tail">
            {displayText(readField(entry, 'name'))}
          </Text>
          <Text
            style={styles.lowStockCount}
          >{`${displayText(readField(entry, 'inventory'))} left`}</Text>
        </PressableCard>
      ))}
    </View>
  );
}

/**
 * Shows one product already shaped by `toTopProduct`, so `name` is a text and `price` a finite
 * number, but `id` and `sales` may still vary in type. Sales of "4" at a price of 25.5 show "4
 * sold" and a total of 102, which `topProductTotal` works out before it is formatted.
 */
function TopProductRow({
  product,
  position,
  showMoney,
}: {
  /**
   * `sales` may be a number or a text, which is why it is shown through `displayText` and never
   * multiplied directly here.
   */
  product: TopProduct;
  /**
   * Counted from 1. It follows the place in the list received, as nothing here ranks the products
   * by sales or total.
   */
  position: number;
  /**
   * False removes only the total; the number sold stays visible.
   */
  showMoney: boolean;
}) {
  const styles = useStyles();
  const router = useRouter();
  // The route parameter and the testID need a text, so a numeric id is converted once here. An id
  // that cannot be shown becomes "", and the press handler then skips navigation.
  const id = displayText(product.id);
  return (
    <PressableCard
      label={`#${position} ${product.name}: open the product`}
      onPress={() => id !== '' && router.push({ pathname: '/edit-product', params: { id } })}
      style={styles.topRow}
      testID={`top-product-${id}`}
    >
      <Text style={styles.topPosition}>{`#${position}`}</Text>
      <Text style={styles.topName} numberOfLines={1}>
        {product.name}
      </Text>
      <View style={styles.topFigures}>
        <Text style={styles.topSold}>{`${displayText(product.sales)} sold`}</Text>
        {showMoney && (
          <MoneyText style={styles.topTotal}>
            {formatMoneyRounded(topProductTotal(product))}
          </MoneyText>
        )}
      </View>
    </PressableCard>
  );
}

/**
 * Calls every hook first, then returns either the spinner or the page. The hooks must stay above
 * that early return, since React needs the same hooks in the same order on each render.
 */
export function DashboardScreen() {
  const styles = useStyles();
  const router = useRouter();
  const colors = useColors();
  const { store } = useAuth();
  // A member without `viewFinance` gets the counts only; no taka is drawn for them.
  const { viewFinance } = usePermissions();
  // Used only to word the notice shown in place of missing figures; it does not decide whether
  // figures are drawn.
  const { isOffline } = useOffline();
  // `hasFigures` is needed beside `stats` because zeros alone are ambiguous: `EMPTY_STATS` is all
  // zeros, and so could be the figures of a shop that has sold nothing.
  const {
    stats,
    topProducts,
    lowStockProducts,
    weeklyTrend,
    monthlyTrend,
    hasFigures,
    loading,
    refreshing,
    refresh,
  } = useDashboard();

  // The spinner replaces the whole page, so it is kept for loads that are not a refresh. During a
  // pull the `ScrollView` has to stay mounted, because it holds the `RefreshControl` showing the
  // progress and the reader's scroll position.
  if (loading && !refreshing) {
    return <PageSpinner testID="dashboard-loading" />;
  }

  // `store` may be absent, and its name is checked at run time, so a missing, empty or non-text
  // name greets "Merchant" instead of printing "undefined".
  const storeName = typeof store?.name === 'string' && store.name !== '' ? store.name : 'Merchant';

  // The banner sits outside the `ScrollView` and so stays in place while the page scrolls.
  // `QuickActions` stands outside the `hasFigures` checks, which keeps it usable when nothing has
  // loaded. Without `viewFinance`, the sales card, the graph, the summary and the totals of the
  // top sellers are left out, and the orders card stretches across its row.
  return (
    <View style={styles.page}>
      <OfflineBanner />
      <ScrollView
        contentContainerStyle={styles.content}
        testID="dashboard-scroll"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.tint}
            colors={[colors.tint]}
          />
        }
      >
        <Text style={styles.greeting}>{`Hello, ${storeName} 👋`}</Text>
        <Text style={styles.subtitle}>Here&apos;s how your business is doing today</Text>

        {hasFigures ? (
          <View style={styles.figureRow}>
            {viewFinance && (
              <FigureCard label="Today's Sales" value={formatMoneyRounded(stats.todaySales)} />
            )}
            <FigureCard label="Today's Orders" value={formatPlain(stats.todayOrders)} />
          </View>
        ) : (
          <NoFiguresNotice offline={isOffline} />
        )}
        {hasFigures && (
          <View style={styles.figureRow}>
            <FigureCard
              label="Pending Orders"
              value={formatPlain(stats.pendingOrders)}
              color="warningText"
              onPress={() => router.push({ pathname: '/orders', params: { status: 'PENDING' } })}
            />
            <FigureCard label="Conversion" value={`${formatPlain(stats.conversionRate)}%`} />
          </View>
        )}

        <QuickActions />

        {hasFigures && (
          <>
            {viewFinance && (
              <>
                <PerformanceGraph weeklyData={weeklyTrend} monthlyData={monthlyTrend} />

                <Text style={styles.heading} role="heading">
                  Financial Summary
                </Text>
                <View style={styles.financeCard}>
                  <View style={styles.financeHalf}>
                    <Text style={styles.figureLabel}>Total Revenue</Text>
                    <MoneyText
                      style={styles.financeValue}
                      numberOfLines={1}
                      testID="value-Total Revenue"
                    >
                      {formatMoneyRounded(stats.revenue)}
                    </MoneyText>
                  </View>
                  <View style={styles.divider} />
                  <View style={styles.financeHalf}>
                    <Text style={styles.figureLabel}>Estimated Profit</Text>
                    <MoneyText
                      style={[styles.financeValue, styles.profit]}
                      numberOfLines={1}
                      testID="value-Estimated Profit"
                    >
                      {formatMoneyRounded(stats.profit)}
                    </MoneyText>
                  </View>
                </View>
              </>
            )}

            {lowStockProducts.length > 0 ? <LowStockCard entries={lowStockProducts} /> : null}

            <Text style={styles.heading} role="heading">
              Top Selling Products
            </Text>
            <View style={styles.topCard}>
              {topProducts.length === 0 ? (
                <Text style={styles.empty}>No sales recorded yet.</Text>
              ) : (
                topProducts.map((product, index) => (
                  <TopProductRow
                    key={index}
                    product={product}
                    position={index + 1}
                    showMoney={viewFinance}
                  />
                ))
              )}
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Turns the theme colours `c` into the styles used by every component above. They can call it
 * although it is defined last, because they run at render, after the whole module has been
 * evaluated.
 */
const useStyles = themedStyles((c) => {
  // The common look of the neutral cards. It is spread first in each style, so keys written after
  // it win. `lowStockCard` spells out the same shape itself because its background and border take
  // the danger colours.
  const card = {
    backgroundColor: c.surface,
    borderRadius: radius.xl - 2,
    borderWidth: 1,
    borderColor: c.border,
  } as const;
  // The closing `as const` keeps values such as 'row' and '700' as literal types; widened to
  // `string`, they would not fit React Native's style types.
  return {
    page: { flex: 1, backgroundColor: c.page },
    content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
    greeting: { fontSize: fontSize.h1, fontWeight: '800', color: c.text },
    subtitle: { fontSize: fontSize.body, color: c.textMuted, marginTop: 4, marginBottom: 20 },
    figureRow: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.md },
    figureCard: { ...card, flex: 1, padding: spacing.lg },
    figureLabel: { fontSize: fontSize.md, color: c.textMuted, marginBottom: 6 },
    figureValue: { fontSize: 22, fontWeight: '700', color: c.text },
    notice: { ...card, alignItems: 'center', gap: 6, padding: spacing.xl, marginBottom: 20 },
    noticeTitle: { fontSize: fontSize.xl, fontWeight: '700', color: c.text },
    noticeText: { fontSize: fontSize.body, color: c.textMuted, textAlign: 'center' },
    heading: { fontSize: fontSize.title, fontWeight: '700', color: c.text, marginBottom: 12 },
    financeCard: { ...card, flexDirection: 'row', padding: spacing.lg, marginBottom: 20 },
    financeHalf: { flex: 1, alignItems: 'center' },
    financeValue: { fontSize: fontSize.h2, fontWeight: '700', color: c.text },
    profit: { color: c.successText },
    divider: { width: StyleSheet.hairlineWidth, backgroundColor: c.border, marginHorizontal: 12 },
    lowStockCard: {
      backgroundColor: c.dangerSoft,
      borderRadius: radius.xl - 2,
      borderWidth: 1,
      borderColor: c.dangerBorder,
      padding: spacing.lg,
      marginBottom: 20,
    },
    lowStockHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      marginBottom: 8,
    },
    lowStockTitle: { fontSize: fontSize.xl, fontWeight: '700', color: c.dangerText },
    lowStockRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingVertical: 6,
      gap: spacing.md,
    },
    lowStockName: { flex: 1, fontSize: fontSize.body, color: c.dangerText },
    lowStockCount: { fontSize: fontSize.body, fontWeight: '700', color: c.dangerStrong },
    topCard: { ...card, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
    topRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 10,
      gap: spacing.md,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    topPosition: { fontSize: fontSize.body, fontWeight: '700', color: c.tint, width: 28 },
    topName: { flex: 1, fontSize: fontSize.body, fontWeight: '600', color: c.text },
    topFigures: { alignItems: 'flex-end' },
    topSold: { fontSize: fontSize.sm, color: c.textMuted },
    topTotal: { fontSize: fontSize.body, fontWeight: '700', color: c.text },
    empty: {
      fontSize: fontSize.body,
      color: c.textMuted,
      textAlign: 'center',
      paddingVertical: 16,
    },
  } as const;
});
