import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useHaptics } from '@/offline/haptics';
import { OfflineBanner } from '@/offline/offline-banner';
import { showAlert } from '@/ui/alert';
import { StatusBadge } from '@/ui/badge';
import { Fab } from '@/ui/fab';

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
  const { trigger } = useHaptics();
  const [staff, setStaff] = useState<readonly StaffMember[]>(SAMPLE_STAFF);

  const togglePermission = (id: string, flag: PermissionFlag) => {
    trigger('selection');
    setStaff((current) => togglePermissionIn(current, id, flag));
  };

  return (
    <View style={styles.page} testID="staff-screen">
      <OfflineBanner />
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
              <Switch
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  list: { padding: 16, paddingBottom: 100, gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  who: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: '#111827' },
  email: { fontSize: 13, color: '#6B7280' },
  permissions: {
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
    gap: 6,
  },
  heading: {
    fontSize: 11,
    fontWeight: '700',
    color: '#6B7280',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    marginBottom: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: 14, color: '#374151', flex: 1, marginRight: 12 },
});
