import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { StatusBadge } from '@/ui/badge';
import { FAB_CLEARANCE, Fab } from '@/ui/fab';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';
import { Toggle } from '@/ui/toggle';

import { SampleDataNote } from '../sample-data-note';

import {
  INVITE_MESSAGE,
  PERMISSION_ROWS,
  SAMPLE_STAFF,
  hasEditablePermissions,
  roleBadge,
  togglePermissionIn,
  type PermissionFlag,
  type StaffMember,
} from './staff';

export function StaffScreen() {
  const styles = useStyles();
  const { trigger } = useHaptics();
  const [staff, setStaff] = useState<readonly StaffMember[]>(SAMPLE_STAFF);

  const togglePermission = (id: string, flag: PermissionFlag) => {
    trigger('selection');
    setStaff((current) => togglePermissionIn(current, id, flag));
  };

  return (
    <View style={styles.page} testID="staff-screen">
      <OfflineBanner />
      <SampleDataNote />
      <ScrollView contentContainerStyle={styles.list}>
        {staff.map((member) => (
          <StaffCard
            key={member.id}
            member={member}
            onToggle={(flag) => togglePermission(member.id, flag)}
          />
        ))}
      </ScrollView>
      <Fab
        icon="account-plus-outline"
        label="Invite staff"
        onPress={() => showAlert('New Invite', INVITE_MESSAGE)}
        testID="invite-staff"
      />
    </View>
  );
}

function StaffCard({
  member,
  onToggle,
}: {
  member: StaffMember;
  onToggle: (flag: PermissionFlag) => void;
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
        <StatusBadge label={member.role} color={badge.color} background={badge.background} />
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
        </View>
      )}
    </View>
  );
}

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
}));
