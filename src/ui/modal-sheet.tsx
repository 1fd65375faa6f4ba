import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './icon-button';
import { spacing } from './theme';
import { themedStyles } from './use-theme';
import { Text } from './text';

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
  /** Called once the sheet has slid away after closing, when it holds the focus no longer. */
  onClosed?: () => void;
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
  onClosed,
  testID,
}: Props) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight = Math.round(height * maxHeightRatio);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={closeOnBack ? onClose : ignoreBack}
      onDismiss={onClosed}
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
            <Text variant="title" style={styles.title} role="heading">
              {title}
            </Text>
            <IconButton label="Close" icon="close" size={22} variant="round" onPress={onClose} />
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

const useStyles = themedStyles((c) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.backdrop },
  sheet: {
    backgroundColor: c.surface,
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
    borderBottomColor: c.border,
  },
  title: { flex: 1 },
  body: { paddingHorizontal: spacing.xl, paddingTop: 14 },
}));
