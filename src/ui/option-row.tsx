/*
 * Draws a controlled choice: the owner holds the value and a press only reports the option's own,
 * so the tint moves once the owner passes the new value back. Layout comes from a fixed style
 * sheet, while colours are read from the theme on render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, radius, softOf, spacing, type Hue } from './theme';
import { useColors } from './use-theme';

type Option<T extends string> = { value: T; label?: string; tone?: Hue };

type Props<T extends string> = {
  options: readonly Option<T>[];
  /**
   * Typed as a plain string, so a value that matches no option is accepted, and then none is drawn
   * as chosen.
   */
  value: string;
  onChange: (value: T) => void;
  testID?: string;
};

/** Equal side-by-side choices, exactly one chosen, tinted in the chosen option's colour. */
export function OptionRow<T extends string>({ options, value, onChange, testID }: Props<T>) {
  const colors = useColors();
  return (
    <View style={styles.row} role="radiogroup" testID={testID}>
      {options.map((option) => {
        const selected = option.value === value;
        // An option without a tone uses the tint colour. It shows only while selected: full on
        // border and label, softened by softOf on the ground.
        const color = colors[option.tone ?? 'tint'];
        return (
          <Pressable
            key={option.value}
            onPress={() => onChange(option.value)}
            role="radio"
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            style={[
              styles.option,
              { borderColor: colors.border, backgroundColor: colors.surface },
              selected && { borderColor: color, backgroundColor: softOf(color) },
            ]}
          >
            <Text style={[styles.label, { color: selected ? color : colors.textMuted }]}>
              {option.label ?? option.value}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  option: {
    flex: 1,
    paddingVertical: 10,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
  },
  label: { fontSize: fontSize.md, fontWeight: '700', textAlign: 'center' },
});
