/*
 * Draws the settings card for new order alerts, whose saved values come from the live context and
 * not from this component. The two switches hand their change to `changeSettings` at once, while
 * the quiet hours are typed into local drafts that reach the settings only through the save
 * button. Saving reads both drafts, refuses unreadable or half-filled hours, and then writes the
 * tidy times back into the fields. The line about notifications follows the `permission` state,
 * and the button that asks for it shows only while that is `default`.
 */
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { TextField } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { readClockTime } from './alert-settings';
import { useLive } from './live-context';
import type { NotificationPermission } from './system-notifications';

/**
 * Keyed by the permission type, so a state added there fails to compile until it has a text here.
 */
const PERMISSION_TEXT: Record<NotificationPermission, string> = {
  granted: 'Notifications are allowed on this device.',
  denied: "Notifications are blocked on this device. Allow them in the device's settings.",
  default: 'Allow notifications to hear of new orders while the app is out of sight.',
  unsupported: 'This device cannot show notifications; new orders show in the app.',
};

/** The Store Hub's "New order alerts": kept on this device, for whoever signs in on it. */
export function AlertSettingsSection() {
  const styles = useStyles();
  const { settings, changeSettings, permission, askPermission } = useLive();
  const [from, setFrom] = useState(settings.quietFrom ?? '');
  const [to, setTo] = useState(settings.quietTo ?? '');

  const saveQuietHours = () => {
    // Null stands for a blank field here, but `readClockTime` also gives null for text it cannot
    // read, so the next check looks at the typed text again to tell the two apart. "2200" is read
    // as 22:00; "25:00" gives null from a field that is not blank and is refused.
    const quietFrom = from.trim() === '' ? null : readClockTime(from);
    const quietTo = to.trim() === '' ? null : readClockTime(to);
    if ((from.trim() !== '' && !quietFrom) || (to.trim() !== '' && !quietTo)) {
      showAlert('Error', 'Enter quiet hours as HH:MM, for example 22:00 and 07:00.');
      return;
    }
    // `isQuietTime` needs both ends and treats a lone one as no quiet hours, so 22:00 with a blank
    // end is refused rather than saved without effect. Two blanks pass and clear the hours.
    if ((quietFrom === null) !== (quietTo === null)) {
      showAlert('Error', 'Quiet hours need both a start and an end.');
      return;
    }
    // The fields take the form that is stored, so a typed "705" turns into 07:05.
    setFrom(quietFrom ?? '');
    setTo(quietTo ?? '');
    changeSettings({ quietFrom, quietTo });
    // Testing `quietFrom` alone is enough, since past the checks above both times are set or both
    // are null.
    showAlert(
      'Saved',
      quietFrom ? `Alerts are silent from ${quietFrom} to ${quietTo}.` : 'No quiet hours.',
    );
  };

  // Sound is only disabled while alerts are off; its stored value stays as it was and shows again
  // when they return.
  return (
    <View style={styles.card} testID="alert-settings">
      <View style={styles.switchRow}>
        <Text style={styles.label}>New order alerts</Text>
        <Switch
          value={settings.alerts}
          onValueChange={(alerts) => changeSettings({ alerts })}
          aria-label="New order alerts"
          testID="alert-settings-alerts"
        />
      </View>
      <View style={styles.switchRow}>
        <Text style={styles.label}>Sound</Text>
        <Switch
          value={settings.sound}
          disabled={!settings.alerts}
          onValueChange={(sound) => changeSettings({ sound })}
          aria-label="Sound"
          testID="alert-settings-sound"
        />
      </View>
      <Text style={styles.hint}>Quiet hours: alerts stay silent between these times.</Text>
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField label="Quiet from" value={from} onChangeText={setFrom} placeholder="22:00" />
        </View>
        <View style={styles.half}>
          <TextField label="Quiet to" value={to} onChangeText={setTo} placeholder="07:00" />
        </View>
      </View>
      <Button label="Save Quiet Hours" variant="outline" size="sm" onPress={saveQuietHours} />
      <Text style={styles.hint} testID="alert-settings-permission">
        {PERMISSION_TEXT[permission]}
      </Text>
      {permission === 'default' ? (
        <Button
          label="Allow notifications"
          variant="secondary"
          size="sm"
          onPress={() => void askPermission()}
          testID="alert-settings-allow"
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: fontSize.lg, fontWeight: '600', color: c.text },
  hint: { fontSize: fontSize.sm, color: c.textMuted },
  pair: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
}));
