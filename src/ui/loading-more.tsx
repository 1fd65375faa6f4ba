import { ActivityIndicator, Text, View } from 'react-native';

import { fontSize } from './theme';
import { themedStyles, useColors } from './use-theme';

type Props = { label: string; testID?: string };

/**
 * The line above a list whose later pages are still coming: what is shown, and what a search
 * finds, is not the whole list yet.
 */
export function LoadingMore({ label, testID }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.row} testID={testID} accessibilityLiveRegion="polite" role="status">
      <ActivityIndicator size="small" color={colors.tint} />
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    flexShrink: 0,
  },
  text: { fontSize: fontSize.md, color: colors.textMuted },
}));
