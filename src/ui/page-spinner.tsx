import { ActivityIndicator, View } from 'react-native';

import { themedStyles, useColors } from './use-theme';

/** The one spinner a whole screen shows while its first load runs, centred on the page. */
export function PageSpinner({ testID }: { testID?: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.page} testID={testID}>
      <ActivityIndicator size="large" color={colors.tint} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
}));
