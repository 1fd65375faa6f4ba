import { StyleSheet } from 'react-native';

import type { IconName } from './icon';
import { IconButton } from './icon-button';

type Props = {
  icon: IconName;
  /** Spoken by screen readers: the button shows only an icon. */
  label: string;
  onPress: () => void;
  testID?: string;
};

/** The round floating action button at the bottom right of a screen. */
export function Fab({ icon, label, onPress, testID }: Props) {
  return (
    <IconButton
      variant="fab"
      icon={icon}
      label={label}
      size={28}
      onPress={onPress}
      testID={testID}
      style={styles.place}
    />
  );
}

/** Room a list leaves under its last row so the floating button never covers it. */
export const FAB_CLEARANCE = 24 + 58 + 16;

const styles = StyleSheet.create({ place: { position: 'absolute', right: 20, bottom: 24 } });
