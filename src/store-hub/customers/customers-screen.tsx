/*
 * Lists the customers with a search field, and opens one of them in a sheet for editing. The
 * records and the functions that change them come from useCustomers; this screen itself keeps only
 * the search text and the id of the open customer. A save or a block made in the sheet goes to
 * that hook, and the changed list then feeds both the rows and the sheet. With sample records,
 * pulling to refresh and loading orders are switched off.
 */
import { useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { MoneyText } from '@/ui/money-text';
import { PageSpinner } from '@/ui/page-spinner';
import { PressableCard } from '@/ui/pressable-card';
import { SearchBar } from '@/ui/search-bar';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';

import { CustomerSheet } from './customer-sheet';
import { searchCustomers, type CrmCustomer } from './customers-rules';
import { loadCustomerOrders, useCustomers } from './use-customers';

export function CustomersScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const tool = useCustomers();
  const [search, setSearch] = useState('');
  // Keeps the id and not the record, as a stored copy would go stale after a save or a block. An
  // id that is no longer in the list simply shows no sheet.
  const [openId, setOpenId] = useState<string | null>(null);

  // Filters again only when the list or the text changes. The open customer is looked up in the
  // full list instead, so the search can't close the sheet.
  const shown = useMemo(() => searchCustomers(tool.customers, search), [tool.customers, search]);
  // The sheet follows the record in the list, so a save or a block shows at once.
  const open = tool.customers.find((customer) => customer.id === openId) ?? null;

  const openProfile = (customer: CrmCustomer) => {
    trigger('selection');
    setOpenId(customer.id);
  };

  // The sheet sits outside the loading switch, so a spinner in place of the list doesn't unmount
  // it and its drafts. Its key is the customer's id, which gives each customer fresh drafts while
  // changes to the same record keep them.
  return (
    <View style={styles.page} testID="customers-screen">
      <OfflineBanner />
      {tool.sample && <SampleDataNote />}
      <SearchBar
        value={search}
        onChangeText={setSearch}
        placeholder="Search customer name, phone, email..."
        clearable={false}
        testID="customers-search"
      />
      {tool.loading ? (
        <PageSpinner testID="customers-loading" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(customer) => customer.id}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshing={tool.refreshing}
          onRefresh={tool.sample ? undefined : tool.refresh}
          ListEmptyComponent={<Text style={styles.empty}>No customers yet.</Text>}
          renderItem={({ item }) => (
            <CustomerRow customer={item} onPress={() => openProfile(item)} />
          )}
        />
      )}
      {open && (
        <CustomerSheet
          key={open.id}
          customer={open}
          onClose={() => setOpenId(null)}
          onSave={tool.saveProfile}
          onBlock={tool.setCustomerBlocked}
          loadOrders={tool.sample ? undefined : loadCustomerOrders}
        />
      )}
    </View>
  );
}

/**
 * One card in the list. Tags may repeat, since splitting keeps duplicates, so each key joins the
 * tag with its position: "VIP" twice gives VIP-0 and VIP-1. The blocked style comes last in the
 * array so that its colours win over the plain row's.
 */
function CustomerRow({ customer, onPress }: { customer: CrmCustomer; onPress: () => void }) {
  const styles = useStyles();
  return (
    <PressableCard
      onPress={onPress}
      label={customer.name}
      testID={`customer-row-${customer.id}`}
      style={[styles.row, customer.blocked && styles.blockedRow]}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{customer.name.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={styles.rowMain}>
        <Text style={styles.name}>{customer.name}</Text>
        <Text style={styles.muted}>
          {customer.phone} • {customer.ordersCount}{' '}
          {customer.ordersCount === 1 ? 'order' : 'orders'}
        </Text>
        {customer.tags.length > 0 && (
          <View style={styles.tags}>
            {customer.tags.map((tag, index) => (
              <View key={`${tag}-${index}`} style={styles.tag}>
                <Text style={styles.tagText}>{tag}</Text>
              </View>
            ))}
          </View>
        )}
      </View>
      <View style={styles.ltv}>
        <Text style={styles.ltvLabel}>LTV</Text>
        <MoneyText style={styles.ltvValue}>{formatMoneyLocale(customer.ltv)}</MoneyText>
      </View>
    </PressableCard>
  );
}

/**
 * blockedRow replaces just the two colours, so a blocked row keeps its size and layout. The avatar
 * is a circle because its radius of 21 is half its side of 42; change them together. rowMain takes
 * the free width, which keeps the LTV at the right edge.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  list: { padding: spacing.lg, gap: 10 },
  empty: { fontSize: fontSize.md, color: c.textMuted, textAlign: 'center', marginTop: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: 14,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  blockedRow: { backgroundColor: c.dangerSoft, borderColor: c.dangerBorder },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: c.tintMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 17, fontWeight: '700', color: c.tintStrong },
  rowMain: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.lg, fontWeight: '700', color: c.text },
  muted: { fontSize: fontSize.md, color: c.textMuted },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  tag: {
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: c.surfaceMuted,
  },
  tagText: { fontSize: fontSize.xs, fontWeight: '600', color: c.textSecondary },
  ltv: { alignItems: 'flex-end' },
  ltvLabel: { fontSize: fontSize.xs, fontWeight: '600', color: c.textMuted },
  ltvValue: { fontSize: fontSize.lg, fontWeight: '700', color: c.successStrong },
}));
