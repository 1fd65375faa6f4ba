import type { ReactNode } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fontSize, moneyFont, radius, spacing } from './theme';
import { themedStyles, useColors } from './use-theme';

/** A form's caption above its control; screens add their own spacing through `style`. */
export function FieldLabel({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  const styles = useStyles();
  // Captions such as "Price (৳)" carry the taka sign.
  return <Text style={[styles.label, moneyFont, style]}>{children}</Text>;
}

/** The bordered text box every form uses; the caller gives it its accessible name. */
export function FieldInput({ style, editable, ...props }: TextInputProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <TextInput
      placeholderTextColor={colors.textFaint}
      editable={editable}
      {...props}
      style={[styles.input, editable === false && styles.readOnly, style]}
    />
  );
}

type TextFieldProps = TextInputProps & {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  /** Wraps caption and box in one column with this style (a half-width field, say). */
  containerStyle?: StyleProp<ViewStyle>;
  /** Drawn after the box on its line (a scan button). */
  accessory?: ReactNode;
};

/**
 * A caption and its text box, named by the caption for screen readers (never by its hint, which
 * two boxes may share).
 */
export function TextField({
  label,
  labelStyle,
  containerStyle,
  accessory,
  style,
  ...input
}: TextFieldProps) {
  const styles = useStyles();
  const box = accessory ? (
    <View style={styles.withAccessory}>
      <FieldInput
        aria-label={label}
        accessibilityLabel={label}
        {...input}
        style={[styles.grow, style]}
      />
      {accessory}
    </View>
  ) : (
    <FieldInput aria-label={label} accessibilityLabel={label} {...input} style={style} />
  );
  return (
    <View style={[styles.field, containerStyle]}>
      <FieldLabel style={labelStyle}>{label}</FieldLabel>
      {box}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  field: { gap: 6 },
  label: { fontSize: fontSize.md, fontWeight: '600', color: c.textSecondary },
  input: {
    borderWidth: 1,
    borderColor: c.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: fontSize.lg,
    color: c.text,
    backgroundColor: c.surface,
  },
  readOnly: { backgroundColor: c.surfaceMuted, color: c.textMuted },
  withAccessory: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // A web text box has a width of its own; without minWidth it would not shrink to share a row.
  grow: { flex: 1, minWidth: 0 },
}));
