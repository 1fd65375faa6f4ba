import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

const PLACEHOLDER_COLOR = '#9CA3AF';

/** A form's caption above its control; screens add their own spacing through `style`. */
export function FieldLabel({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

/** The bordered text box every form uses; the caller gives it its accessible name. */
export function FieldInput({ style, ...props }: TextInputProps) {
  return (
    <TextInput placeholderTextColor={PLACEHOLDER_COLOR} {...props} style={[styles.input, style]} />
  );
}

type TextFieldProps = TextInputProps & {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A caption and its text box, named by the caption. They are siblings, not wrapped, so the
 * screen's own column spacing still applies between them.
 */
export function TextField({ label, labelStyle, ...input }: TextFieldProps) {
  return (
    <>
      <FieldLabel style={labelStyle}>{label}</FieldLabel>
      <FieldInput aria-label={label} {...input} />
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', color: '#374151' },
  input: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: '#111827',
    backgroundColor: '#FFFFFF',
  },
});
