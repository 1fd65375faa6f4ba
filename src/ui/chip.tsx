import { memo } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { fontSize, spacing } from './theme';
import { themedStyles } from './use-theme';

type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
};

export function Chip({ label, selected, onPress }: ChipProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      aria-pressed={selected}
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.selected]}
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

function ChipRowView<T extends string>({ options, value, onChange, testID }: RowProps<T>) {
  const styles = useStyles();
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

/**
 * A horizontal, scrollable row of filter chips with exactly one selected. Drawn again only when
 * its own props change, not each time the list under it grows.
 */
export const ChipRow = memo(ChipRowView) as typeof ChipRowView;

const useStyles = themedStyles((c) => ({
  // Without flexShrink 0 the web column squeezes the row to nothing under a long list.
  rowOuter: { flexGrow: 0, flexShrink: 0 },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  selected: { backgroundColor: c.tintFill, borderColor: c.tintFill },
  label: { fontSize: fontSize.md, fontWeight: '600', color: c.textSecondary },
  selectedLabel: { color: c.onFill },
}));
