/*
 * Draws a form for one note and its visibility, and passes both to the parent. What was typed
 * lives here, while the write and its `saving` flag belong to the caller. The promise from
 * `onSubmit` decides the end: true clears the text and closes the sheet, false leaves it open with
 * the text in place for another try.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { ModalSheet } from '@/ui/modal-sheet';
import { SegmentedToggle } from '@/ui/segmented-toggle';
import { TextField } from '@/ui/text-field';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import type { NoteVisibility } from './order-history';
import type { NewNote } from './order-writes';

const VISIBILITIES: readonly { value: NoteVisibility; label: string }[] = [
  { value: 'PRIVATE', label: 'Private' },
  { value: 'CUSTOMER', label: 'To Customer' },
];

type Props = {
  visible: boolean;
  saving: boolean;
  onClose: () => void;
  onSubmit: (input: NewNote) => Promise<boolean>;
};

/** A note on the order: private (the shop's own) or one for the customer. */
export function NoteSheet({ visible, saving, onClose, onSubmit }: Props) {
  const styles = useStyles();
  const [text, setText] = useState('');
  const [visibility, setVisibility] = useState<NoteVisibility>('PRIVATE');

  const submit = async () => {
    // Spaces and line breaks alone count as no note, but a real one is passed on untrimmed: ' call
    // first ' keeps its outer spaces.
    if (text.trim() === '') {
      showAlert('Error', 'Please write the note.');
      return;
    }
    if (await onSubmit({ text, visibility })) {
      // The component can stay mounted while hidden, so without this the next note would open with
      // the text just sent.
      setText('');
      onClose();
    }
  };

  return (
    <ModalSheet visible={visible} title="Add Note" onClose={onClose} testID="note-sheet">
      <View style={styles.fields}>
        <SegmentedToggle options={VISIBILITIES} value={visibility} onChange={setVisibility} />
        <TextField
          label="Note"
          value={text}
          onChangeText={setText}
          multiline
          maxLength={5000}
          style={styles.text}
        />
      </View>
      <Button label="Add Note" icon="note-plus-outline" onPress={submit} saving={saving} />
    </ModalSheet>
  );
}

const useStyles = themedStyles(() => ({
  fields: { gap: spacing.md, marginBottom: spacing.md },
  text: { minHeight: 96, textAlignVertical: 'top' },
}));
