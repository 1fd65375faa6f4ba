import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const ignoreBack = () => undefined;

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** Whether the system back action closes the sheet too; most sheets close only by their button. */
  closeOnBack?: boolean;
  /** Largest share of the window's height the sheet may take. */
  maxHeightRatio?: number;
  /** Empty space under the body's content; 20 plus the bottom safe-area inset by default. */
  bottomSpace?: number;
  testID?: string;
};

/**
 * A sheet that slides up over the dimmed screen. It closes only through its close button (or
 * whatever the owner does on a successful submit), never by a tap on the backdrop.
 */
export function ModalSheet({
  visible,
  title,
  onClose,
  children,
  closeOnBack = false,
  maxHeightRatio = 0.8,
  bottomSpace,
  testID,
}: Props) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight = Math.round(height * maxHeightRatio);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={closeOnBack ? onClose : ignoreBack}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        // Android draws edge to edge, so the window no longer resizes for the keyboard by itself.
        behavior={
          Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined
        }
      >
        <View
          style={[styles.sheet, { maxHeight }]}
          testID={testID}
          role="dialog"
          aria-label={title}
        >
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              role="button"
              accessibilityRole="button"
              accessibilityLabel="Close"
              aria-label="Close"
              hitSlop={10}
              style={styles.close}
            >
              <MaterialCommunityIcons name="close" size={22} color="#374151" />
            </Pressable>
          </View>
          <ScrollView
            style={{ maxHeight: maxHeight - HEADER_ALLOWANCE }}
            contentContainerStyle={[
              styles.body,
              { paddingBottom: bottomSpace ?? 20 + insets.bottom },
            ]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Room kept for the header, so a long body scrolls inside the sheet instead of pushing it. */
const HEADER_ALLOWANCE = 56;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111827', flex: 1 },
  close: { padding: 4, borderRadius: 16, backgroundColor: '#F3F4F6' },
  body: { paddingHorizontal: 20, paddingTop: 14 },
});
