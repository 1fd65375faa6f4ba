import { Pressable, StyleSheet, Text, View } from 'react-native';

type Props<T extends string> = {
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  /** Fills the chosen part with this colour and a white label instead of the raised white look. */
  selectedColor?: string;
  testID?: string;
};

/** Two or more mutually exclusive choices drawn as one pill. */
export function SegmentedToggle<T extends string>({
  options,
  value,
  onChange,
  selectedColor,
  testID,
}: Props<T>) {
  return (
    <View style={styles.track} role="tablist" testID={testID}>
      {options.map((option) => {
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
              selected && selectedColor !== undefined && { backgroundColor: selectedColor },
            ]}
          >
            <Text
              style={[
                styles.label,
                selected && styles.selectedLabel,
                selected && selectedColor !== undefined && styles.filledLabel,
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

const styles = StyleSheet.create({
  track: { flexDirection: 'row', backgroundColor: '#F3F4F6', borderRadius: 10, padding: 3 },
  segment: {
    flex: 1,
    paddingVertical: 7,
    paddingHorizontal: 10,
    borderRadius: 8,
    alignItems: 'center',
  },
  selected: {
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: 13, fontWeight: '600', color: '#6B7280' },
  selectedLabel: { color: '#111827' },
  filledLabel: { color: '#FFFFFF' },
});
