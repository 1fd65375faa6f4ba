import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

type Props = {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** Spoken by screen readers: the button shows only an icon. */
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
};

/** The round floating action button at the bottom right of a screen. */
export function Fab({ icon, label, onPress, color = '#2563EB', testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      testID={testID}
      style={[styles.fab, { backgroundColor: color }]}
    >
      <MaterialCommunityIcons name={icon} size={28} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
});
