import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { ModalSheet } from '@/ui/modal-sheet';
import { PrimaryButton } from '@/ui/primary-button';
import { SearchBar } from '@/ui/search-bar';
import { TextField } from '@/ui/text-field';

import {
  SEED_CUSTOMERS,
  blockAlert,
  joinTags,
  saveProfile,
  searchCustomers,
  setBlocked,
  type CrmCustomer,
} from './customers-rules';

export function CustomersScreen() {
  const { trigger } = useHaptics();
  const [customers, setCustomers] = useState<readonly CrmCustomer[]>(SEED_CUSTOMERS);
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<CrmCustomer | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [notesDraft, setNotesDraft] = useState('');
  const [tagsDraft, setTagsDraft] = useState('');

  const shown = useMemo(() => searchCustomers(customers, search), [customers, search]);

  const openProfile = (customer: CrmCustomer) => {
    trigger('selection');
    setOpen(customer);
    setNotesDraft(customer.notes);
    setTagsDraft(joinTags(customer.tags));
    setSheetShown(true);
  };

  const saveNotes = () => {
    if (!open) return;
    trigger('success');
    setCustomers((list) => saveProfile(list, open.id, notesDraft, tagsDraft));
    setSheetShown(false);
    showAlert('Customer Saved', 'CRM details updated successfully.');
  };

  const toggleBlock = () => {
    if (!open) return;
    trigger('warning');
    const wasBlocked = open.blocked;
    setCustomers((list) => setBlocked(list, open.id, !wasBlocked));
    setOpen({ ...open, blocked: !wasBlocked });
    const { title, message } = blockAlert(wasBlocked);
    showAlert(title, message);
  };

  return (
    <View style={styles.page}>
      <OfflineBanner />
      <SearchBar
        value={search}
        onChangeText={setSearch}
        placeholder="Search customer name, phone, email..."
        clearable={false}
        testID="customers-search"
      />
      {/* A handful of sample records: a plain column is enough and keeps every row at hand. */}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {shown.map((customer) => (
          <CustomerRow
            key={customer.id}
            customer={customer}
            onPress={() => openProfile(customer)}
          />
        ))}
      </ScrollView>

      <ModalSheet
        visible={sheetShown}
        title="Customer Profile"
        onClose={() => setSheetShown(false)}
        maxHeightRatio={0.85}
        testID="customer-sheet"
      >
        {open && (
          <View>
            <View style={styles.identity}>
              <Text style={styles.profileName}>{open.name}</Text>
              <Text style={styles.muted}>{open.email}</Text>
              <Text style={styles.muted}>{open.phone}</Text>
            </View>
            <View style={styles.boxes}>
              <View style={styles.box}>
                <Text style={styles.boxLabel}>Orders</Text>
                <Text style={styles.boxValue}>{open.ordersCount}</Text>
              </View>
              <View style={styles.box}>
                <Text style={styles.boxLabel}>LTV</Text>
                <Text style={styles.boxValue}>{formatMoneyLocale(open.ltv)}</Text>
              </View>
            </View>
            <TextField
              label="Private Notes (Merchant Only)"
              labelStyle={styles.label}
              style={[styles.input, styles.notes]}
              value={notesDraft}
              onChangeText={setNotesDraft}
              placeholder="Add private customer notes..."
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              testID="customer-notes"
            />
            <TextField
              label="Tags (separated by comma)"
              labelStyle={styles.label}
              style={styles.input}
              value={tagsDraft}
              onChangeText={setTagsDraft}
              placeholder="e.g. VIP, Regular"
              testID="customer-tags"
            />
            <PrimaryButton
              label={open.blocked ? 'Unblock Customer' : 'Block Customer'}
              onPress={toggleBlock}
              style={[styles.button, open.blocked ? styles.unblock : styles.block]}
            />
            <PrimaryButton
              label="Save Notes"
              onPress={saveNotes}
              style={[styles.button, styles.save]}
            />
          </View>
        )}
      </ModalSheet>
    </View>
  );
}

function CustomerRow({ customer, onPress }: { customer: CrmCustomer; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      aria-label={customer.name}
      testID={`customer-row-${customer.id}`}
      style={[styles.row, customer.blocked && styles.blockedRow]}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{customer.name.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={styles.rowMain}>
        <Text style={styles.name}>{customer.name}</Text>
        <Text style={styles.muted}>
          {customer.phone} • {customer.ordersCount} orders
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
        <Text style={styles.ltvValue}>{formatMoneyLocale(customer.ltv)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  list: { padding: 16, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  blockedRow: { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5' },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#DBEAFE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 17, fontWeight: '700', color: '#1D4ED8' },
  rowMain: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '700', color: '#111827' },
  muted: { fontSize: 13, color: '#6B7280' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  tag: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 6, backgroundColor: '#F3F4F6' },
  tagText: { fontSize: 11, fontWeight: '600', color: '#374151' },
  ltv: { alignItems: 'flex-end' },
  ltvLabel: { fontSize: 11, fontWeight: '600', color: '#9CA3AF' },
  ltvValue: { fontSize: 15, fontWeight: '700', color: '#059669' },
  identity: { alignItems: 'center', gap: 2, marginBottom: 14 },
  profileName: { fontSize: 18, fontWeight: '700', color: '#111827' },
  boxes: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#F9FAFB',
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  boxLabel: { fontSize: 12, color: '#6B7280', fontWeight: '600' },
  boxValue: { fontSize: 17, color: '#111827', fontWeight: '700', marginTop: 2 },
  label: { marginTop: 14, marginBottom: 6 },
  input: { borderColor: '#D1D5DB' },
  notes: { minHeight: 76 },
  button: { marginTop: 14, paddingVertical: 13, borderRadius: 12, alignItems: 'center' },
  block: { backgroundColor: '#EF4444' },
  unblock: { backgroundColor: '#10B981' },
  save: { backgroundColor: '#2563EB' },
});
