/*
 * Turns the network state and the queue into a strip that is hidden, amber or blue. bannerState
 * makes the whole decision without React, and OfflineBanner feeds it from the offline context and
 * draws the result. The colour travels as a theme token and is resolved to a real colour only
 * while rendering, so it follows the current theme.
 */
import { Text, View } from 'react-native';

import { Button } from '@/ui/button';
import { fontSize, readableOn, type ColorToken } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { queuedEditCount, useOffline } from './offline-context';
import { Icon } from '@/ui/icon';

/**
 * Checking kind narrows the type: the hidden state has no colour, icon or text to read.
 */
export type BannerState =
  | { kind: 'hidden' }
  | {
      kind: 'offline' | 'pending';
      color: ColorToken;
      icon: 'cloud-off-outline' | 'sync';
      text: string;
      showSyncNow: boolean;
    };

/** The banner's grounds: amber offline, blue while edits wait ("#F59E0B", "#3B82F6" in light). */
export const BANNER_AMBER: ColorToken = 'warningFill';
export const BANNER_BLUE: ColorToken = 'infoFill';

/** What the banner shows for the network state and the number of queued edits. */
export function bannerState(isOffline: boolean, count: number): BannerState {
  // Tested before the count, so being offline shows even with an empty queue: true and 0 give
  // "Offline • 0 edits queued", while false and 0 give hidden.
  if (isOffline) {
    return {
      kind: 'offline',
      color: BANNER_AMBER,
      icon: 'cloud-off-outline',
      text: `Offline • ${count} edits queued`,
      showSyncNow: false,
    };
  }
  if (count === 0) return { kind: 'hidden' };
  return {
    kind: 'pending',
    color: BANNER_BLUE,
    icon: 'sync',
    text: `${count} edits syncing...`,
    showSyncNow: true,
  };
}

export function OfflineBanner() {
  const { isOffline, syncQueue, forceSync } = useOffline();
  const styles = useStyles();
  const colors = useColors();
  // Photo uploads are left out of the count: a queued product change with two photos holds three
  // actions but shows as 1. Online, a queue holding nothing but uploads would therefore hide the
  // banner.
  const state = bannerState(isOffline, queuedEditCount(syncQueue));
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (state.kind === 'hidden') return null;
  const ground = colors[state.color];
  // The banner's grounds are fixed (amber, blue); its text takes the colour that reads on them.
  const ink = readableOn(colors, ground);
  return (
    <View style={[styles.banner, { backgroundColor: ground }]} testID="offline-banner">
      <View style={styles.message}>
        <Icon name={state.icon} size={18} color={ink} />
        <Text style={[styles.text, { color: ink }]}>{state.text}</Text>
      </View>
      {state.showSyncNow ? (
        <Button
          label="Sync Now"
          variant="inverse"
          size="sm"
          ground={ground}
          onPress={() => {
            // The press handler does not wait for the replay, so the button stays pressable while
            // it runs.
            void forceSync();
          }}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

/**
 * The message may shrink, so on a narrow screen a long text gives way before the button does.
 */
const useStyles = themedStyles((c) => ({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: { fontSize: fontSize.body, fontWeight: '600' },
  button: { marginLeft: 12, paddingVertical: 4 },
}));
