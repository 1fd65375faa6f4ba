import { useRouter, type Href } from 'expo-router';
import { StyleSheet } from 'react-native';

import { IconButton } from './icon-button';
import { leaveThroughGuard } from './leave-guard';

/**
 * The header's way back from a hidden route: to the screen before it, or, with no history (a page
 * opened directly or reloaded), to the tab the route belongs to.
 */
export function BackButton({ fallback }: { fallback: Href }) {
  const router = useRouter();
  return (
    <IconButton
      label="Back"
      icon="arrow-left"
      size={24}
      color="text"
      onPress={() =>
        leaveThroughGuard(() => (router.canGoBack() ? router.back() : router.replace(fallback)))
      }
      testID="header-back"
      style={styles.place}
    />
  );
}

const styles = StyleSheet.create({ place: { marginLeft: 8 } });
