import { ActivityIndicator, Text, View } from 'react-native';

import { fontSize, radius } from './theme';
import { themedStyles, useColors } from './use-theme';

type Props = { label: string; testID?: string };

/**
 * The note at the foot of a list whose later pages are still coming: what is shown, and what a
 * search finds, is not the whole list yet. It floats over the screen (whose view it is placed in),
 * where the new rows arrive, so the list does not move when it comes and goes.
 */
export function LoadingMore({ label, testID }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <View style={styles.note} testID={testID} accessibilityLiveRegion="polite" role="status">
        <ActivityIndicator size="small" color={colors.tint} />
        <Text style={styles.text}>{label}</Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 24, zIndex: 1, alignItems: 'center' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { fontSize: fontSize.md, color: colors.textMuted },
}));
