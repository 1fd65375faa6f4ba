import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useHaptics } from '@/offline/haptics';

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
export function BarcodeScannerModal({ visible, onClose, onScan }: Props) {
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

  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (scanned.current) return;
      scanned.current = true;
      trigger('success');
      onScan(result.data);
      onClose();
    },
    [onClose, onScan, trigger],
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
    content = (
      <View style={styles.centred}>
        <Text style={styles.message}>We need your permission to show the camera</Text>
        <Pressable
          onPress={askPermission}
          role="button"
          accessibilityRole="button"
          style={[styles.button, styles.primary]}
        >
          <Text style={styles.primaryText}>Grant Permission</Text>
        </Pressable>
        <Pressable
          onPress={onClose}
          role="button"
          accessibilityRole="button"
          style={[styles.button, styles.secondary]}
        >
          <Text style={styles.secondaryText}>Cancel</Text>
        </Pressable>
      </View>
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
        <Pressable
          onPress={onClose}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Close"
          aria-label="Close"
          hitSlop={10}
          style={[styles.close, { top: topInset + 16 }]}
        >
          <MaterialCommunityIcons name="close" size={26} color="#FFFFFF" />
        </Pressable>
      </View>
    );
  }

  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      {content}
    </Modal>
  );
}

/** The dimmed picture with a clear window; only a guide, the whole picture is searched. */
function AimingOverlay() {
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
const DIM = 'rgba(0,0,0,0.55)';

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
    backgroundColor: '#FFFFFF',
  },
  message: { fontSize: 16, color: '#111827', textAlign: 'center' },
  button: { minWidth: 200, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  primary: { backgroundColor: '#2563EB' },
  primaryText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  secondary: { backgroundColor: '#F3F4F6' },
  secondaryText: { color: '#374151', fontWeight: '600', fontSize: 15 },
  camera: { flex: 1, backgroundColor: '#000000' },
  dim: { flex: 1, backgroundColor: DIM },
  windowRow: { flexDirection: 'row', height: WINDOW_SIZE },
  window: { width: WINDOW_SIZE, height: WINDOW_SIZE },
  below: { alignItems: 'center', paddingTop: 20 },
  hint: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: '#FFFFFF' },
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
  close: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
