import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The spoken name of the whole card: what pressing it is about. */
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  selected?: boolean;
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  testID?: string;
  children: ReactNode;
};

/** A row or card that is pressed as a whole (a menu row, a list card); it owns its role. */
export function PressableCard({
  label,
  onPress,
  onLongPress,
  selected,
  style,
  testID,
  children,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-selected={selected}
      testID={testID}
      style={style}
    >
      {children}
    </Pressable>
  );
}
