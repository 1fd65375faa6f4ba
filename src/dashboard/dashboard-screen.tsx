import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { formatMoneyRounded, formatPlain } from '@/lib/money';
import { OfflineBanner } from '@/offline/offline-banner';
import { useAuth } from '@/session/auth-provider';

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

const ACCENT = '#2563EB';

function FigureCard({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.figureCard}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text
        style={[styles.figureValue, color ? { color } : null]}
        numberOfLines={1}
        testID={`value-${label}`}
      >
        {value}
      </Text>
    </View>
  );
}

function LowStockCard({ entries }: { entries: LowStockEntry[] }) {
  return (
    <View style={styles.lowStockCard} testID="low-stock-card">
      <View style={styles.lowStockHeader}>
        <MaterialCommunityIcons name="alert-circle-outline" size={20} color="#DC2626" />
        <Text style={styles.lowStockTitle}>Low Stock Warning</Text>
      </View>
      {entries.map((entry, index) => (
        <View key={index} style={styles.lowStockRow}>
          <Text style={styles.lowStockName} numberOfLines={1} ellipsizeMode="tail">
            {displayText(readField(entry, 'name'))}
          </Text>
          <Text
            style={styles.lowStockCount}
          >{`${displayText(readField(entry, 'inventory'))} left`}</Text>
        </View>
      ))}
    </View>
  );
}

function TopProductRow({ product, position }: { product: TopProduct; position: number }) {
  return (
    <View style={styles.topRow}>
      <Text style={styles.topPosition}>{`#${position}`}</Text>
      <Text style={styles.topName} numberOfLines={1}>
        {product.name}
      </Text>
      <View style={styles.topFigures}>
        <Text style={styles.topSold}>{`${displayText(product.sales)} sold`}</Text>
        <Text style={styles.topTotal}>{formatMoneyRounded(topProductTotal(product))}</Text>
      </View>
    </View>
  );
}

export function DashboardScreen() {
  const { store } = useAuth();
  const {
    stats,
    topProducts,
    lowStockProducts,
    weeklyTrend,
    monthlyTrend,
    loading,
    refreshing,
    refresh,
  } = useDashboard();

  if (loading && !refreshing) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={ACCENT} testID="dashboard-loading" />
      </View>
    );
  }

  const storeName = typeof store?.name === 'string' && store.name !== '' ? store.name : 'Merchant';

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
            tintColor={ACCENT}
            colors={[ACCENT]}
          />
        }
      >
        <Text style={styles.greeting}>{`Hello, ${storeName} 👋`}</Text>
        <Text style={styles.subtitle}>Here&apos;s how your business is doing today</Text>

        <View style={styles.figureRow}>
          <FigureCard label="Today's Sales" value={formatMoneyRounded(stats.todaySales)} />
          <FigureCard label="Today's Orders" value={formatPlain(stats.todayOrders)} />
        </View>
        <View style={styles.figureRow}>
          <FigureCard
            label="Pending Orders"
            value={formatPlain(stats.pendingOrders)}
            color="#F59E0B"
          />
          <FigureCard label="Conversion" value={`${formatPlain(stats.conversionRate)}%`} />
        </View>

        <QuickActions />

        <PerformanceGraph weeklyData={weeklyTrend} monthlyData={monthlyTrend} />

        <Text style={styles.heading}>Financial Summary</Text>
        <View style={styles.financeCard}>
          <View style={styles.financeHalf}>
            <Text style={styles.figureLabel}>Total Revenue</Text>
            <Text style={styles.financeValue} numberOfLines={1} testID="value-Total Revenue">
              {formatMoneyRounded(stats.revenue)}
            </Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.financeHalf}>
            <Text style={styles.figureLabel}>Estimated Profit</Text>
            <Text
              style={[styles.financeValue, styles.profit]}
              numberOfLines={1}
              testID="value-Estimated Profit"
            >
              {formatMoneyRounded(stats.profit)}
            </Text>
          </View>
        </View>

        {lowStockProducts.length > 0 ? <LowStockCard entries={lowStockProducts} /> : null}

        <Text style={styles.heading}>Top Selling Products</Text>
        <View style={styles.topCard}>
          {topProducts.length === 0 ? (
            <Text style={styles.empty}>No sales recorded yet.</Text>
          ) : (
            topProducts.map((product, index) => (
              <TopProductRow key={index} product={product} position={index + 1} />
            ))
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const card = {
  backgroundColor: '#FFFFFF',
  borderRadius: 16,
  borderWidth: 1,
  borderColor: '#F3F4F6',
} as const;

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F9FAFB' },
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  content: { padding: 16, paddingBottom: 32 },
  greeting: { fontSize: 24, fontWeight: '800', color: '#111827' },
  subtitle: { fontSize: 14, color: '#6B7280', marginTop: 4, marginBottom: 20 },
  figureRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  figureCard: { ...card, flex: 1, padding: 16 },
  figureLabel: { fontSize: 13, color: '#6B7280', marginBottom: 6 },
  figureValue: { fontSize: 22, fontWeight: '700', color: '#111827' },
  heading: { fontSize: 18, fontWeight: '700', color: '#111827', marginBottom: 12 },
  financeCard: { ...card, flexDirection: 'row', padding: 16, marginBottom: 20 },
  financeHalf: { flex: 1, alignItems: 'center' },
  financeValue: { fontSize: 20, fontWeight: '700', color: '#111827' },
  profit: { color: '#10B981' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E5E7EB', marginHorizontal: 12 },
  lowStockCard: {
    backgroundColor: '#FEF2F2',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#FECACA',
    padding: 16,
    marginBottom: 20,
  },
  lowStockHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  lowStockTitle: { fontSize: 16, fontWeight: '700', color: '#991B1B' },
  lowStockRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    gap: 12,
  },
  lowStockName: { flex: 1, fontSize: 14, color: '#7F1D1D' },
  lowStockCount: { fontSize: 14, fontWeight: '700', color: '#DC2626' },
  topCard: { ...card, paddingHorizontal: 16, paddingVertical: 8 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#F3F4F6',
  },
  topPosition: { fontSize: 14, fontWeight: '700', color: ACCENT, width: 28 },
  topName: { flex: 1, fontSize: 14, fontWeight: '600', color: '#111827' },
  topFigures: { alignItems: 'flex-end' },
  topSold: { fontSize: 12, color: '#6B7280' },
  topTotal: { fontSize: 14, fontWeight: '700', color: '#111827' },
  empty: { fontSize: 14, color: '#6B7280', textAlign: 'center', paddingVertical: 16 },
});
