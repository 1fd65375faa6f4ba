import { StyleSheet, Text, View } from 'react-native';

import { fontSize, radius, softOf, type ColorToken } from './theme';
import { useColors } from './use-theme';

/** A status text in its colour on the same colour at alpha 0x1A, or on the ground given. */
export function StatusBadge({
  label,
  color,
  background,
  testID,
}: {
  label: string;
  color: ColorToken;
  background?: ColorToken;
  testID?: string;
}) {
  const colors = useColors();
  const text = colors[color];
  return (
    <View
      style={[styles.badge, { backgroundColor: background ? colors[background] : softOf(text) }]}
      testID={testID}
    >
      <Text style={[styles.text, { color: text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.sm,
  },
  text: { fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 0.3 },
});
