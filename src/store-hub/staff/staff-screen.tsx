/*
 * Lists the shop's staff as cards and lets the owner change permissions, activate, deactivate,
 * remove and add members. The records come from useShopRecords, and real changes go through its
 * write call, which is given the local edit, the way to undo it and the request to send. With
 * sample data the switches change the samples locally, the other member actions are hidden and the
 * add button just explains invites. Adding is the one change that needs a connection, because the
 * answer carries the password that AddMemberSheet shows.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { StatusBadge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { PageSpinner } from '@/ui/page-spinner';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';
import { Toggle } from '@/ui/toggle';

import { RefusalNote, SampleDataNote } from '../sample-data-note';
import { replaceRecord, useShopRecords } from '../use-shop-records';
import { AddMemberSheet } from './add-member-sheet';
import {
  INVITE_MESSAGE,
  PERMISSION_ROWS,
  SAMPLE_STAFF,
  hasEditablePermissions,
  oneTimePasswordOf,
  readStaffMember,
  roleBadge,
  togglePermissionIn,
  type NewMemberDraft,
  type PermissionFlag,
  type StaffMember,
} from './staff';
import { memberPath, STAFF_PATH, staffList } from './staff-list';

const ADD_NEEDS_NETWORK =
  'Adding a member needs a connection: their one-time password comes from the store.';

export function StaffScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  // One object holds the records together with the sample, loading and refusal states, so the
  // screen keeps no copy of the list that could drift from it.
  const shop = useShopRecords(staffList, SAMPLE_STAFF);
  const staff = shop.records;
  const [adding, setAdding] = useState(false);

  // Shared by the permission and active changes. The caller passes both the small body for the
  // server and the full record to show, and the two must describe the same change.
  const change = (member: StaffMember, body: object, next: StaffMember, fallback: string) =>
    shop.write({
      apply: (list) => list.map((each) => (each.id === member.id ? next : each)),
      // Puts back the record as it was when the change began, matched by id, so the order of the
      // list does not matter.
      undo: (list) => list.map((each) => (each.id === member.id ? member : each)),
      method: 'PATCH',
      url: memberPath(member.id),
      body,
      // The server's version of the member, read through readStaffMember, takes the place of the
      // locally built one.
      settle: (list, data) => replaceRecord(list, member.id, data, readStaffMember),
      fallback,
      queued: ['Offline Mode', 'Change queued. Will sync once online.'],
    });

  // The new value is the opposite of the one in the given record. With viewFinance false, the body
  // is { permissions: { viewFinance: true } }, while the record to show carries all the flags with
  // that one turned on.
  const togglePermission = (member: StaffMember, flag: PermissionFlag) => {
    trigger('selection');
    // Samples have no account behind them, so this path must return before a request is made.
    if (shop.sample) {
      shop.changeSamples((current) => togglePermissionIn(current, member.id, flag));
      return;
    }
    const on = !member.permissions[flag];
    void change(
      member,
      { permissions: { [flag]: on } },
      { ...member, permissions: { ...member.permissions, [flag]: on } },
      'Failed to change the permission',
    );
  };

  /** Deactivating ends the member's sign-ins at once: asked first. */
  const askActive = (member: StaffMember) => {
    // A missing active counts as active, so both undefined and true lead to Deactivate and send {
    // active: false }. Just an explicit false leads to Activate and sends { active: true }.
    const deactivating = member.active !== false;
    const verb = deactivating ? 'Deactivate' : 'Activate';
    const message = deactivating
      ? `Deactivate ${member.name}? They will be signed out at once and cannot sign in.`
      : `Activate ${member.name}? They can sign in again with their password.`;
    showAlert(`${verb} Member`, message, [
      { text: 'Keep', style: 'cancel' },
      {
        text: verb,
        style: deactivating ? 'destructive' : 'default',
        // The haptic and the write wait for the confirming button; Keep has no handler, so it
        // changes nothing.
        onPress: () => {
          trigger('warning');
          void change(
            member,
            { active: !deactivating },
            { ...member, active: !deactivating },
            'Failed to change the member',
          );
        },
      },
    ]);
  };

  const askRemove = (member: StaffMember) => {
    showAlert('Remove Member', `Remove ${member.name}? Their account is deleted and signed out.`, [
      { text: 'Keep', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          trigger('warning');
          // The position is taken from the list before the removal, since afterwards there is
          // nothing left to find.
          const index = staff.findIndex((each) => each.id === member.id);
          void shop.write({
            apply: (list) => list.filter((each) => each.id !== member.id),
            // Restores the member at the old position: removing B from [A, B, C] gives index 1,
            // and undoing on [A, C] gives [A, B, C] again. If the member is already in the list,
            // it is returned unchanged, which avoids a duplicate row and a duplicate React key.
            undo: (list) =>
              list.some((each) => each.id === member.id)
                ? list
                : [...list.slice(0, index), member, ...list.slice(index)],
            method: 'DELETE',
            url: memberPath(member.id),
            fallback: 'Failed to remove the member',
            queued: ['Offline Mode', 'Removal queued. Will sync once online.'],
          });
        },
      },
    ]);
  };

  // Gives the sheet a password to show, or null to stay on its form. Unlike the other writes it is
  // awaited, because the sheet needs the result.
  const addMember = async (draft: NewMemberDraft): Promise<string | null> => {
    const outcome = await shop.write({
      // The list is copied with no new row, because the member's record, id included, comes with
      // the server's answer. There is thus nothing for undo to take out either.
      apply: (list) => [...list],
      undo: (list) => [...list],
      method: 'POST',
      url: STAFF_PATH,
      body: draft,
      // The new member goes to the end of the list. If the answer cannot be read as a member, the
      // list keeps its present rows.
      settle: (list, data) => {
        const member = readStaffMember(data);
        return member ? [...list, member] : [...list];
      },
      fallback: 'Failed to add the member',
      onlineOnly: ADD_NEEDS_NETWORK,
    });
    // A password can be read only from a stored answer; any other outcome ends here.
    if (!outcome || outcome.done !== 'stored') return null;
    // The password is read from the raw answer and returned to the sheet, so it is not put into
    // the staff list by this code.
    const password = oneTimePasswordOf(outcome.data);
    if (password === null) {
      showAlert('Member Added', 'The store sent no password for them. Remove and add them again.');
    }
    return password;
  };

  const openAdd = () => {
    // With samples the sheet never opens, so addMember cannot run against data that is not the
    // shop's.
    if (shop.sample) {
      showAlert('New Invite', INVITE_MESSAGE);
      return;
    }
    trigger('selection');
    setAdding(true);
  };

  return (
    <View style={styles.page} testID="staff-screen">
      <OfflineBanner />
      {shop.sample && <SampleDataNote />}
      {shop.refusal !== null && <RefusalNote text={shop.refusal} />}
      {shop.loading ? (
        <PageSpinner testID="staff-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {staff.map((member) => (
            <StaffCard
              key={member.id}
              member={member}
              onToggle={(flag) => togglePermission(member, flag)}
              onActive={shop.sample ? undefined : () => askActive(member)}
              onRemove={shop.sample ? undefined : () => askRemove(member)}
            />
          ))}
        </ScrollView>
      )}
      <Fab
        icon="account-plus-outline"
        label="Invite staff"
        onPress={openAdd}
        testID="invite-staff"
      />
      <AddMemberSheet visible={adding} onClose={() => setAdding(false)} onAdd={addMember} />
    </View>
  );
}

/**
 * One member's card. The action buttons sit inside the permissions block, so a member without
 * editable permissions, such as the owner, gets neither switches nor buttons.
 */
function StaffCard({
  member,
  onToggle,
  onActive,
  onRemove,
}: {
  member: StaffMember;
  /**
   * Receives the flag but not the switch's new value; the screen works that out from the member's
   * record.
   */
  onToggle: (flag: PermissionFlag) => void;
  /**
   * Left undefined for sample data, which hides the button; with both handlers missing the whole
   * action row is left out.
   */
  onActive?: () => void;
  onRemove?: () => void;
}) {
  const styles = useStyles();
  const badge = roleBadge(member.role);
  return (
    <View style={styles.card} testID={`staff-${member.id}`}>
      <View style={styles.head}>
        <View style={styles.who}>
          <Text style={styles.name}>{member.name}</Text>
          <Text style={styles.email}>{member.email}</Text>
        </View>
        <StatusBadge
          label={member.active === false ? `${member.role} • INACTIVE` : member.role}
          color={badge.color}
          background={badge.background}
        />
      </View>
      {hasEditablePermissions(member) && (
        <View style={styles.permissions}>
          <Text style={styles.heading}>Staff Access Permissions</Text>
          {PERMISSION_ROWS.map(({ flag, label }) => (
            <View key={flag} style={styles.row}>
              <Text style={styles.rowLabel}>{label}</Text>
              <Toggle
                value={member.permissions[flag]}
                onValueChange={() => onToggle(flag)}
                accessibilityLabel={`${label}: ${member.name}`}
                aria-label={`${label}: ${member.name}`}
                testID={`staff-${member.id}-${flag}`}
              />
            </View>
          ))}
          {(onActive || onRemove) && (
            <View style={styles.actions}>
              {onActive && (
                <Button
                  label={member.active === false ? 'Activate' : 'Deactivate'}
                  variant="outline"
                  size="sm"
                  onPress={onActive}
                />
              )}
              {onRemove && (
                <Button
                  label="Remove"
                  variant="outline"
                  tone="danger"
                  size="sm"
                  onPress={onRemove}
                />
              )}
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The list's bottom padding is FAB_CLEARANCE, which leaves room to scroll the last card clear of
 * the floating button.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  list: { padding: spacing.lg, paddingBottom: FAB_CLEARANCE, gap: spacing.md },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: c.border,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  who: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.xl, fontWeight: '700', color: c.text },
  email: { fontSize: fontSize.md, color: c.textMuted },
  permissions: {
    marginTop: 14,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
    gap: 6,
  },
  heading: {
    fontSize: fontSize.xs,
    fontWeight: '700',
    color: c.textMuted,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    marginBottom: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: fontSize.body, color: c.textSecondary, flex: 1, marginRight: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
}));
