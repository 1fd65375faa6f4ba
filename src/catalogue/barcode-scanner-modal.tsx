import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useHaptics } from '@/offline/haptics';
import { Button } from '@/ui/button';
import { IconButton } from '@/ui/icon-button';
import { TextField } from '@/ui/text-field';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles } from '@/ui/use-theme';

import { prepareBarcodeDecoder, scannerSettings } from './barcode-decoder';

type Props = {
  visible: boolean;
  onClose: () => void;
  onScan: (code: string) => void;
};

const WINDOW_SIZE = 250;

/**
 * A full-screen camera that hands over one barcode per opening. It never hides itself: it asks its
 * owner to, through `onClose`.
 */
/** How to let the camera in once refused: the system's settings, or the browser's site settings. */
export const CAMERA_REFUSED_HELP = Platform.select({
  web: "Camera access is blocked for this site. Allow the camera in your browser's site settings (the icon beside the address), then press Grant Permission.",
  default:
    "Camera access was refused. Allow the camera for this app in your phone's Settings, then press Grant Permission.",
});

export function BarcodeScannerModal({ visible, onClose, onScan }: Props) {
  const styles = useStyles();
  // Reads the permission as soon as the owner screen is built, without asking the merchant.
  const [permission, requestPermission] = useCameraPermissions();
  const { trigger } = useHaptics();
  // Read softly: the scanner may open from a screen tree without a safe-area provider.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // A ref, not state: the camera can report several codes before a re-render would land.
  const scanned = useRef(false);

  useEffect(() => {
    if (visible) {
      scanned.current = false;
      void prepareBarcodeDecoder();
    }
  }, [visible]);

  // A camera detection and a typed code are delivered the same way, once per opening.
  const deliver = useCallback(
    (code: string) => {
      if (scanned.current) return;
      scanned.current = true;
      trigger('success');
      onScan(code);
      onClose();
    },
    [onClose, onScan, trigger],
  );
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => deliver(result.data),
    [deliver],
  );

  const askPermission = useCallback(() => {
    // The hook keeps the answer itself; a refusal leaves the request on screen.
    requestPermission().catch(() => undefined);
  }, [requestPermission]);

  if (!visible) return null;

  let content;
  if (!permission) {
    content = (
      <View style={styles.centred}>
        <Text style={styles.message}>Requesting camera permission...</Text>
      </View>
    );
  } else if (!permission.granted) {
    const refused = permission.status === 'denied';
    content = (
      <ScrollView contentContainerStyle={styles.centred} keyboardShouldPersistTaps="handled">
        <Text style={styles.message}>We need your permission to show the camera</Text>
        {refused && (
          <Text style={styles.help} testID="camera-refused-help">
            {CAMERA_REFUSED_HELP}
          </Text>
        )}
        <Button label="Grant Permission" onPress={askPermission} style={styles.button} />
        <Button label="Cancel" variant="quiet" onPress={onClose} style={styles.button} />
        <TypedCodeEntry onCode={deliver} />
      </ScrollView>
    );
  } else {
    content = (
      <View style={styles.camera}>
        <CameraView
          style={StyleSheet.absoluteFill}
          barcodeScannerSettings={scannerSettings}
          onBarcodeScanned={handleScanned}
          testID="barcode-camera"
        />
        <AimingOverlay />
        <IconButton
          label="Close"
          icon="close"
          size={26}
          variant="overlay"
          hitSlop={10}
          onPress={onClose}
          style={[styles.close, { top: topInset + 16 }]}
        />
      </View>
    );
  }

  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      {content}
    </Modal>
  );
}

/** A code typed by hand, for when the camera cannot be used; built anew on every opening. */
function TypedCodeEntry({ onCode }: { onCode: (code: string) => void }) {
  const styles = useStyles();
  const [typedCode, setTypedCode] = useState('');
  const submit = () => {
    const code = typedCode.trim();
    if (code !== '') onCode(code);
  };
  return (
    <View style={styles.typed}>
      <TextField
        label="Type the code instead"
        value={typedCode}
        onChangeText={setTypedCode}
        placeholder="e.g. 8901234567890"
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={submit}
        testID="typed-barcode"
      />
      <Button
        label="Use Code"
        variant="secondary"
        disabled={typedCode.trim() === ''}
        onPress={submit}
      />
    </View>
  );
}

/** The dimmed picture with a clear window; only a guide, the whole picture is searched. */
function AimingOverlay() {
  const styles = useStyles();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.dim} />
      <View style={styles.windowRow}>
        <View style={styles.dim} />
        <View style={styles.window} testID="barcode-window">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <View style={styles.dim} />
      </View>
      <View style={[styles.dim, styles.below]}>
        <Text style={styles.hint}>Align barcode inside the box</Text>
      </View>
    </View>
  );
}

const CORNER = 28;
const CORNER_WIDTH = 4;

const useStyles = themedStyles((c) => ({
  centred: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: 14,
    backgroundColor: c.page,
  },
  message: { fontSize: fontSize.xl, color: c.text, textAlign: 'center' },
  help: { fontSize: fontSize.body, color: c.textMuted, textAlign: 'center', maxWidth: 360 },
  button: { minWidth: 220 },
  typed: {
    alignSelf: 'stretch',
    maxWidth: 360,
    width: '100%',
    marginHorizontal: 'auto',
    marginTop: spacing.lg,
    paddingTop: spacing.lg,
    gap: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  // The camera picture is dark in every scheme, so what is drawn over it is white on black.
  camera: { flex: 1, backgroundColor: c.shadow },
  dim: { flex: 1, backgroundColor: c.scrim },
  windowRow: { flexDirection: 'row', height: WINDOW_SIZE },
  window: { width: WINDOW_SIZE, height: WINDOW_SIZE },
  below: { alignItems: 'center', paddingTop: 20 },
  hint: { color: c.onFill, fontSize: fontSize.lg, fontWeight: '600' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: c.onFill },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
  },
  close: { position: 'absolute', right: 16 },
}));
