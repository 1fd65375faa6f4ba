import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

type Props = { label: string; testID?: string };

/**
 * The line above a list whose later pages are still coming: what is shown, and what a search
 * finds, is not the whole list yet.
 */
export function LoadingMore({ label, testID }: Props) {
  return (
    <View style={styles.row} testID={testID} accessibilityLiveRegion="polite" role="status">
      <ActivityIndicator size="small" color="#2563EB" />
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    flexShrink: 0,
  },
  text: { fontSize: 13, color: '#6B7280' },
});
