/*
 * Gathers a carrier and a tracking number and gives them to the owner's `onSubmit`. The carrier in
 * use is worked out on each render from the pressed chip and the listed couriers, with "Other" as
 * the last resort; that result decides which fields are drawn, which checks `submit` makes and
 * what is sent. The tracking number has a single state, written by both the text field and the
 * barcode scanner.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { BarcodeScannerModal } from '@/catalogue/barcode-scanner-modal';
import { useHaptics } from '@/offline/haptics';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { Chip } from '@/ui/chip';
import { IconButton } from '@/ui/icon-button';
import { ModalSheet } from '@/ui/modal-sheet';
import { FieldLabel, TextField } from '@/ui/text-field';
import { spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { safeTrackingUrl, type Carrier } from './order-history';
import type { NewFulfillment } from './order-writes';

/**
 * Serves as the chip's id and its label, and marks a carrier typed by hand. No listed courier may
 * have this id: two chips would share a key, and that courier would be asked for a name.
 */
const OTHER = 'Other';

type Props = {
  visible: boolean;
  carriers: readonly Carrier[];
  saving: boolean;
  onClose: () => void;
  /** The store's write; false when it failed (told by the store), and the sheet stays open. */
  onSubmit: (input: NewFulfillment) => Promise<boolean>;
};

/**
 * Ship: the carrier (the back-end's couriers, or one of the merchant's own under "Other") and the
 * tracking number, typed or scanned from the parcel's label.
 */
export function ShipSheet({ visible, carriers, saving, onClose, onSubmit }: Props) {
  const styles = useStyles();
  const { trigger } = useHaptics();
  // None chosen yet: the first listed courier, once the list has come.
  const [carrier, setCarrier] = useState<string | null>(null);
  const [otherName, setOtherName] = useState('');
  const [otherLink, setOtherLink] = useState('');
  const [trackingNumber, setTrackingNumber] = useState('');
  const [scanning, setScanning] = useState(false);
  // With nothing pressed and no couriers listed this is "Other"; when a list arrives it moves to
  // the first courier, while a pressed chip stays as it is.
  const wanted = carrier ?? carriers[0]?.id ?? OTHER;
  // A pressed courier that has since left the list falls back to "Other", so an id that is no
  // longer listed is not sent.
  const chosen = carriers.some((entry) => entry.id === wanted) ? wanted : OTHER;

  const submit = async () => {
    // The checks and the write use trimmed copies, so a field holding only spaces counts as empty.
    const number = trackingNumber.trim();
    const ownName = otherName.trim();
    const link = otherLink.trim();
    if (number === '') {
      showAlert('Error', 'Please enter the tracking number.');
      return;
    }
    // The name and link matter only under "Other". Their text survives a switch to a listed
    // courier, but then neither blocks the submit nor goes along with it.
    if (chosen === OTHER && ownName === '') {
      showAlert('Error', "Please enter the carrier's name.");
      return;
    }
    if (chosen === OTHER && link !== '' && !safeTrackingUrl(link)) {
      showAlert('Error', 'The tracking link must be a web address starting with https://');
      return;
    }
    // An empty link leaves `trackingUrl` out altogether: "Other" with the name "My Van" and the
    // number "AB1" sends just `{ carrier: 'My Van', trackingNumber: 'AB1' }`.
    const sent = await onSubmit({
      carrier: chosen === OTHER ? ownName : chosen,
      trackingNumber: number,
      ...(chosen === OTHER && link !== '' ? { trackingUrl: link } : {}),
    });
    // The pressed carrier is kept, so a sheet that stays mounted opens with it again.
    if (sent) {
      setTrackingNumber('');
      setOtherName('');
      setOtherLink('');
      onClose();
    }
  };

  return (
    <ModalSheet visible={visible} title="Ship Order" onClose={onClose} testID="ship-sheet">
      <FieldLabel>Carrier</FieldLabel>
      <View style={styles.carriers} role="radiogroup" aria-label="Carrier">
        {[
          ...carriers.map((entry) => ({ id: entry.id, name: entry.name })),
          { id: OTHER, name: OTHER },
        ].map((entry) => (
          <Chip
            key={entry.id}
            label={entry.name}
            selected={chosen === entry.id}
            onPress={() => {
              trigger('selection');
              setCarrier(entry.id);
            }}
          />
        ))}
      </View>
      {chosen === OTHER && (
        <View style={styles.fields}>
          <TextField label="Carrier name" value={otherName} onChangeText={setOtherName} />
          <TextField
            label="Tracking link (optional)"
            value={otherLink}
            onChangeText={setOtherLink}
            autoCapitalize="none"
            keyboardType="url"
            placeholder="https://"
          />
        </View>
      )}
      <View style={styles.fields}>
        <TextField
          label="Tracking number"
          value={trackingNumber}
          onChangeText={setTrackingNumber}
          autoCapitalize="characters"
          accessory={
            <IconButton
              label="Scan tracking number"
              icon="barcode-scan"
              size={22}
              color="tint"
              variant="soft"
              onPress={() => {
                // A scan replaces whatever was typed, as the scanner's `onScan` is the field's own
                // setter.
                trigger('selection');
                setScanning(true);
              }}
            />
          }
        />
      </View>
      <Button label="Add Tracking" icon="truck-delivery" onPress={submit} saving={saving} />
      <BarcodeScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScan={setTrackingNumber}
      />
    </ModalSheet>
  );
}

const useStyles = themedStyles(() => ({
  carriers: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  fields: { gap: spacing.md, marginVertical: spacing.md },
}));
