/*
 * Shows a modal sheet with two faces, chosen by whether a password is held: the form for a new
 * member, or the notice with the password to hand over. The form edits one draft object; add
 * checks it, passes a trimmed copy to the onAdd prop and waits for the answer. A string answer
 * empties the draft and switches to the notice, while null leaves the form as it was. The parent
 * owns whether the sheet is visible, so closing clears the password here and then tells the
 * parent.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { copyText } from '@/ui/clipboard';
import { ModalSheet } from '@/ui/modal-sheet';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { FieldLabel, TextField } from '@/ui/text-field';
import { fontSize, radius, spacing } from '@/ui/theme';
import { Toggle } from '@/ui/toggle';
import { themedStyles } from '@/ui/use-theme';

import { newMemberFault, PERMISSION_ROWS, type NewMemberDraft } from './staff';

/**
 * Typed by the draft's own role, so a value that the draft does not accept fails to compile.
 */
const ROLE_OPTIONS: readonly { value: NewMemberDraft['role']; label: string }[] = [
  { value: 'ASSISTANT', label: 'Assistant' },
  { value: 'MANAGER', label: 'Manager' },
];

/**
 * Serves both as the first draft and as the reset after an add. Sharing one object is fine because
 * the form's updates copy the draft, and its nested permissions, instead of changing them in
 * place.
 */
const EMPTY: NewMemberDraft = {
  name: '',
  email: '',
  role: 'ASSISTANT',
  permissions: { editProducts: false, manageOrders: true, viewFinance: false },
};

type Props = {
  visible: boolean;
  onClose: () => void;
  /** Adds the member; gives their one-time password, or null when nothing was added. */
  onAdd: (draft: NewMemberDraft) => Promise<string | null>;
};

/**
 * Adding a member, with its own drafts. Once added, the sheet shows the one-time password the
 * owner hands over, once: it is held nowhere but here, and gone when the sheet is closed.
 */
export function AddMemberSheet({ visible, onClose, onAdd }: Props) {
  const styles = useStyles();
  // Lives outside the password state and is not touched by close, so a half-filled form is still
  // there when the sheet is opened again, as long as the component stays mounted.
  const [draft, setDraft] = useState<NewMemberDraft>(EMPTY);
  const [saving, setSaving] = useState(false);
  // Also the switch between the two faces: null shows the form, a string shows the notice.
  const [password, setPassword] = useState<string | null>(null);

  // Both the sheet's own close and the Done button come through here, so neither way out can leave
  // the password in state for the next opening.
  const close = () => {
    setPassword(null);
    onClose();
  };

  const add = async () => {
    // Checks the draft as typed, before trimming. A fault is the text to show, and returning here
    // keeps the sheet open with the input intact.
    const fault = newMemberFault(draft);
    if (fault) {
      showAlert('Error', fault);
      return;
    }
    setSaving(true);
    // Spaces at either end are cut in the copy that is sent: ' Ann ' goes out as 'Ann', while the
    // field keeps what was typed until the add succeeds.
    const given = await onAdd({ ...draft, name: draft.name.trim(), email: draft.email.trim() });
    setSaving(false);
    // No message is shown here for null; reporting is left to onAdd. The draft stays, so the owner
    // can try again without retyping.
    if (given === null) return;
    // Emptied now, while the notice takes the form's place, so that the next opening starts with a
    // blank form.
    setDraft(EMPTY);
    setPassword(given);
  };

  const copy = async () => {
    // Narrows the type for copyText; the button that calls this is drawn only while a password is
    // held.
    if (password === null) return;
    const copied = await copyText(password);
    showAlert(copied ? 'Copied' : 'Error', copied ? 'Password copied.' : 'Could not copy.');
  };

  return (
    <ModalSheet
      visible={visible}
      title="Add Staff Member"
      onClose={close}
      testID="add-member-sheet"
    >
      {password !== null ? (
        <View style={styles.notice} testID="one-time-password">
          <Text style={styles.line}>
            Give this password to the new member. It is shown only now and cannot be shown again.
          </Text>
          <Text style={styles.password} selectable testID="one-time-password-text">
            {password}
          </Text>
          <Button label="Copy password" icon="content-copy" variant="secondary" onPress={copy} />
          <Button label="Done" onPress={close} />
        </View>
      ) : (
        <>
          <TextField
            label="Name"
            labelStyle={styles.label}
            value={draft.name}
            onChangeText={(name) => setDraft((current) => ({ ...current, name }))}
          />
          <TextField
            label="E-mail"
            labelStyle={styles.label}
            value={draft.email}
            onChangeText={(email) => setDraft((current) => ({ ...current, email }))}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FieldLabel style={styles.label}>Role</FieldLabel>
          <SegmentedToggle
            options={ROLE_OPTIONS}
            value={draft.role}
            onChange={(role) => setDraft((current) => ({ ...current, role }))}
            testID="member-role"
          />
          {PERMISSION_ROWS.map(({ flag, label }) => (
            <View key={flag} style={styles.row}>
              <Text style={styles.rowLabel}>{label}</Text>
              <Toggle
                value={draft.permissions[flag]}
                onValueChange={(on) =>
                  setDraft((current) => ({
                    ...current,
                    permissions: { ...current.permissions, [flag]: on },
                  }))
                }
                aria-label={label}
                accessibilityLabel={label}
              />
            </View>
          ))}
          <Button label="Add Member" onPress={add} saving={saving} style={styles.submit} />
        </>
      )}
    </ModalSheet>
  );
}

const useStyles = themedStyles((c) => ({
  label: { marginTop: spacing.md, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  rowLabel: { fontSize: fontSize.body, color: c.textSecondary, flex: 1, marginRight: spacing.md },
  submit: { marginTop: 22 },
  notice: { gap: spacing.md },
  line: { fontSize: fontSize.body, color: c.textSecondary },
  password: {
    fontSize: fontSize.h2,
    fontWeight: '700',
    color: c.text,
    letterSpacing: 1,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: c.page,
    textAlign: 'center',
  },
}));
