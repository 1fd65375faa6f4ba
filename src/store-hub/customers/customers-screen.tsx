import { useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { formatMoneyLocale } from '@/lib/money';
import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { MoneyText } from '@/ui/money-text';
import { PressableCard } from '@/ui/pressable-card';
import { SearchBar } from '@/ui/search-bar';
import { TextField } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { SampleDataNote } from '../sample-data-note';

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
  const styles = useStyles();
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
    <View style={styles.page} testID="customers-screen">
      <OfflineBanner />
      <SampleDataNote />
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
                <MoneyText style={styles.boxValue}>{formatMoneyLocale(open.ltv)}</MoneyText>
              </View>
            </View>
            <TextField
              label="Private Notes (Merchant Only)"
              labelStyle={styles.label}
              style={styles.notes}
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
              value={tagsDraft}
              onChangeText={setTagsDraft}
              placeholder="e.g. VIP, Regular"
              testID="customer-tags"
            />
            <Button
              label={open.blocked ? 'Unblock Customer' : 'Block Customer'}
              variant="primary"
              tone={open.blocked ? 'success' : 'danger'}
              onPress={toggleBlock}
              style={styles.button}
            />
            <Button label="Save Notes" onPress={saveNotes} style={styles.button} />
          </View>
        )}
      </ModalSheet>
    </View>
  );
}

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
        <MoneyText style={styles.ltvValue}>{formatMoneyLocale(customer.ltv)}</MoneyText>
      </View>
    </PressableCard>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  list: { padding: spacing.lg, gap: 10 },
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
  identity: { alignItems: 'center', gap: 2, marginBottom: 14 },
  profileName: { fontSize: fontSize.title, fontWeight: '700', color: c.text },
  boxes: { flexDirection: 'row', gap: 10 },
  box: {
    flex: 1,
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.md + 2,
    backgroundColor: c.page,
    borderWidth: 1,
    borderColor: c.border,
  },
  boxLabel: { fontSize: fontSize.sm, color: c.textMuted, fontWeight: '600' },
  boxValue: { fontSize: 17, color: c.text, fontWeight: '700', marginTop: 2 },
  label: { marginTop: 14 },
  notes: { minHeight: 76 },
  button: { marginTop: 14 },
}));
