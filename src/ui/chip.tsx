import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The selected chip's fill; the app's blue by default. */
  color?: string;
};

export function Chip({ label, selected, onPress, color = '#2563EB' }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      aria-pressed={selected}
      accessibilityState={{ selected }}
      style={[styles.chip, selected && { backgroundColor: color, borderColor: color }]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

type RowProps<T extends string> = {
  options: readonly T[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
};

/** A horizontal, scrollable row of filter chips with exactly one selected. */
export function ChipRow<T extends string>({ options, value, onChange, testID }: RowProps<T>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.rowOuter}
      testID={testID}
    >
      {options.map((option) => (
        <Chip
          key={option}
          label={option}
          selected={option === value}
          onPress={() => onChange(option)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Without flexShrink 0 the web column squeezes the row to nothing under a long list.
  rowOuter: { flexGrow: 0, flexShrink: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
  },
  label: { fontSize: 13, fontWeight: '600', color: '#374151' },
  selectedLabel: { color: '#FFFFFF' },
});
