/*
 * Draws a row of equal-width parts, one for each option, and hands the pressed part's value to the
 * caller. It holds no state: which part looks chosen follows from `value` at each render, so the
 * caller must store what `onChange` gives and pass it back, or the highlight stays where it was.
 */
import { Pressable, Text, View } from 'react-native';

import { fontSize, moneyFont, radius } from './theme';
import { themedStyles } from './use-theme';

type Props<T extends string> = {
  /**
   * Each `value` is also the React key of its part, so no two options may share one.
   */
  options: readonly { value: T; label: string }[];
  value: T;
  /**
   * Runs on every press, the part already chosen included; a caller with costly work should
   * compare first.
   */
  onChange: (value: T) => void;
  /** Fills the chosen part with the accent and a white label instead of the raised look. */
  filled?: boolean;
  testID?: string;
};

/** Two or more mutually exclusive choices drawn as one pill. */
export function SegmentedToggle<T extends string>({
  options,
  value,
  onChange,
  filled = false,
  testID,
}: Props<T>) {
  const styles = useStyles();
  return (
    <View style={styles.track} role="tablist" testID={testID}>
      {options.map((option) => {
        // A `value` that matches no option leaves every part unselected.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="tab"
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            onPress={() => onChange(option.value)}
            style={[
              styles.segment,
              selected && styles.selected,
              selected && filled && styles.filled,
            ]}
          >
            <Text
              style={[
                styles.label,
                moneyFont,
                selected && styles.selectedLabel,
                selected && filled && styles.filledLabel,
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Later entries win in a style array: `filled` replaces the background of `selected` but keeps its
 * shadow.
 */
const useStyles = themedStyles((c) => ({
  track: {
    flexDirection: 'row',
    backgroundColor: c.surfaceMuted,
    borderRadius: radius.md,
    padding: 3,
  },
  segment: {
    flex: 1,
    paddingVertical: 7,
    paddingHorizontal: 10,
    borderRadius: 8,
    alignItems: 'center',
  },
  selected: {
    backgroundColor: c.surface,
    shadowColor: c.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  filled: { backgroundColor: c.tintFill },
  label: { fontSize: fontSize.md, fontWeight: '600', color: c.textMuted, textAlign: 'center' },
  selectedLabel: { color: c.text },
  filledLabel: { color: c.onFill },
}));
