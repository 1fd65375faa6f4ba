import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The spoken name of the whole card: what pressing it is about. */
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  selected?: boolean;
  /** Given, the card is a check box (a card in a list being picked), checked or not. */
  checked?: boolean;
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  testID?: string;
  /**
   * False for a card that holds buttons of its own: a screen reader then reaches those buttons
   * one by one (an accessible card would swallow them), and the card is a tap target only.
   */
  accessibleAsWhole?: boolean;
  children: ReactNode;
};

/** A row or card that is pressed as a whole (a menu row, a list card); it owns its role. */
export function PressableCard({
  label,
  onPress,
  onLongPress,
  selected,
  checked,
  style,
  testID,
  accessibleAsWhole = true,
  children,
}: Props) {
  const named = !accessibleAsWhole
    ? { accessible: false, focusable: false }
    : checked !== undefined
      ? {
          role: 'checkbox' as const,
          accessibilityRole: 'checkbox' as const,
          accessibilityLabel: label,
          'aria-label': label,
          accessibilityState: { checked },
          'aria-checked': checked,
        }
      : {
          role: 'button' as const,
          accessibilityRole: 'button' as const,
          accessibilityLabel: label,
          'aria-label': label,
          accessibilityState: selected === undefined ? undefined : { selected },
          'aria-selected': selected,
        };
  return (
    <Pressable onPress={onPress} onLongPress={onLongPress} {...named} testID={testID} style={style}>
      {children}
    </Pressable>
  );
}
