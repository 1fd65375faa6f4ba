import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  blend,
  fontSize,
  hueColor,
  hueFill,
  hueText,
  outlineOf,
  radius,
  readableOn,
  softOf,
  spacing,
  type Hue,
} from './theme';
import { useColors } from './use-theme';
import { Icon, type IconName } from './icon';

/**
 * primary: filled; secondary: the colour's faint ground; outline: a coloured border; quiet: a grey
 * ground for the less important of two actions; plain: text only (dialog buttons, links).
 * inverse: white on a lighter patch of a coloured bar it sits in. danger is primary in red.
 */
export type ButtonVariant =
  'primary' | 'secondary' | 'danger' | 'outline' | 'quiet' | 'plain' | 'inverse';

type Props = {
  label: string;
  /** What a screen reader says when the label alone is not enough ("Adjust Bamboo Water Bottle"). */
  accessibleName?: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** The colour family; the accent by default, red for danger. */
  tone?: Hue;
  icon?: IconName;
  /** Given, the button refuses presses and reads "Saving..." while it is true. */
  saving?: boolean;
  /** Read instead of "Saving..." while saving: what the save is doing now. */
  savingLabel?: string;
  /** Refuses presses and shows a spinner in place of the label, which stays its spoken name. */
  busy?: boolean;
  disabled?: boolean;
  /** Marks the chosen one of a group of buttons (a status the order already has). */
  selected?: boolean;
  size?: 'md' | 'sm';
  /** inverse: the coloured bar the button sits in, so its text reads on the lighter patch. */
  ground?: string;
  /** Layout only (flex, margins); the look belongs to the variant. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The app's one button: it owns its role, its spoken name and its saving and disabled states. */
export function Button({
  label,
  accessibleName,
  onPress,
  variant = 'primary',
  tone,
  icon,
  saving = false,
  savingLabel,
  busy = false,
  disabled = false,
  selected,
  size = 'md',
  ground,
  style,
  testID,
}: Props) {
  const colors = useColors();
  const hue: Hue = tone ?? (variant === 'danger' ? 'danger' : 'tint');
  const look = lookOf(variant, hue, colors, ground);
  const refused = disabled || saving || busy;
  const shown = saving ? (savingLabel ?? 'Saving...') : label;
  const spoken = saving ? shown : (accessibleName ?? label);
  return (
    <Pressable
      onPress={onPress}
      disabled={refused}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={spoken}
      aria-label={spoken}
      aria-disabled={refused}
      aria-busy={saving || busy}
      accessibilityState={{ disabled: refused, busy: saving || busy, selected }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        size === 'sm' ? styles.small : styles.medium,
        variant === 'plain' && styles.plain,
        look.box,
        (saving || busy || (disabled && !selected)) && styles.dimmed,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={look.text.color}
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <>
          {icon && <Icon name={icon} size={size === 'sm' ? 16 : 18} color={look.text.color} />}
          {/* What a save is doing now is longer than the label it stands in for: one line, smaller. */}
          <Text
            style={[
              styles.label,
              (size === 'sm' || (saving && savingLabel !== undefined)) && styles.smallLabel,
              look.text,
            ]}
            numberOfLines={1}
          >
            {shown}
          </Text>
        </>
      )}
    </Pressable>
  );
}

type Look = { box: ViewStyle; text: TextStyle & { color: string } };

/**
 * Each look's text reads on its ground: a filled button's label is white where white reads (its
 * labels are bold and 14 px or more: large text, 3:1), else the ink; on a faint ground, an
 * outline or none, the hue's text colour.
 */
function lookOf(
  variant: ButtonVariant,
  hue: Hue,
  colors: ReturnType<typeof useColors>,
  ground?: string,
): Look {
  const color = hueColor(colors, hue);
  const fill = hueFill(colors, hue);
  const text = hueText(colors, hue);
  switch (variant) {
    case 'primary':
    case 'danger':
      return {
        box: { backgroundColor: fill },
        text: { color: readableOn(colors, fill, true) },
      };
    case 'secondary':
      return { box: { backgroundColor: softOf(color) }, text: { color: text } };
    case 'outline':
      return {
        box: { borderWidth: 1.5, borderColor: outlineOf(color), backgroundColor: colors.surface },
        text: { color: text },
      };
    case 'quiet':
      return {
        box: { backgroundColor: colors.surfaceMuted },
        text: { color: colors.textSecondary },
      };
    case 'plain':
      return { box: {}, text: { color: text } };
    case 'inverse': {
      // White at a fifth over the bar: the patch the label is read on.
      const patch = ground ? blend(colors.onFill, ground, 0.2) : undefined;
      return {
        box: { backgroundColor: colors.onFillSoft },
        text: { color: patch ? readableOn(colors, patch) : colors.onFill },
      };
    }
  }
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.md + 2,
  },
  medium: { paddingVertical: 13, paddingHorizontal: spacing.lg },
  small: { paddingVertical: 6, paddingHorizontal: spacing.md, borderRadius: radius.sm + 2 },
  plain: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  label: { fontSize: fontSize.lg, fontWeight: '700' },
  // 14 px bold at the least: large text, which reads at 3:1 on the status colours.
  smallLabel: { fontSize: fontSize.body },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
