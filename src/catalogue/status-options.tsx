import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PRODUCT_STATUSES, productStatusColor } from './product-status';

type Props = { value: string; onChange: (status: string) => void; testID?: string };

/** The three visibility choices; the chosen one is tinted in its status colour. */
export function StatusOptions({ value, onChange, testID }: Props) {
  return (
    <View style={styles.row} testID={testID}>
      {PRODUCT_STATUSES.map((status) => {
        const selected = status === value;
        const color = productStatusColor(status);
        return (
          <Pressable
            key={status}
            onPress={() => onChange(status)}
            role="radio"
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            style={[
              styles.option,
              selected && { borderColor: color, backgroundColor: `${color}1A` },
            ]}
          >
            <Text style={[styles.label, selected && { color }]}>{status}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  label: { fontSize: 13, fontWeight: '700', color: '#6B7280' },
});
