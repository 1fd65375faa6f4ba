import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Props = {
  label: string;
  onPress: () => void;
  /** The button's shape and colour, which stay each screen's own. */
  style: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Given, the button is dimmed, refuses presses and reads "Saving..." while it is true. */
  saving?: boolean;
  /** Read instead of "Saving..." while saving: what the save is doing now. */
  savingLabel?: string;
  /** Dims the button under the finger. */
  pressFeedback?: boolean;
};

/** A form's main action: white bold text on the screen's colour. */
export function PrimaryButton({
  label,
  onPress,
  style,
  textStyle,
  saving,
  savingLabel,
  pressFeedback,
}: Props) {
  const busy =
    saving === undefined
      ? {}
      : { disabled: saving, 'aria-disabled': saving, accessibilityState: { disabled: saving } };
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      {...busy}
      style={({ pressed }) => [
        style,
        saving && styles.disabled,
        pressFeedback && pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, textStyle]}>{saving ? (savingLabel ?? 'Saving...') : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
