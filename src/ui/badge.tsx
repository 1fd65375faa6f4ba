import { StyleSheet, Text, View } from 'react-native';

/** A status text in its colour on the same colour at alpha 0x1A, or on the ground given. */
export function StatusBadge({
  label,
  color,
  background,
  testID,
}: {
  label: string;
  color: string;
  background?: string;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background ?? `${color}1A` }]} testID={testID}>
      <Text style={[styles.text, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  text: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
});
