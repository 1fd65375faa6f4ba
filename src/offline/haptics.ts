import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { devLog } from '@/lib/log';

export type HapticKind =
  'success' | 'warning' | 'error' | 'light' | 'medium' | 'heavy' | 'selection';

const feedback: Record<HapticKind, () => Promise<void>> = {
  success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
  warning: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning),
  error: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error),
  light: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  medium: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  heavy: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
  selection: () => Haptics.selectionAsync(),
};

/** Starts the feedback and returns at once; it never fails its caller. */
export function trigger(kind: HapticKind | string = 'light'): void {
  // The web has no haptic engine: nothing to start and nothing worth logging.
  if (Platform.OS === 'web') return;
  if (!Object.prototype.hasOwnProperty.call(feedback, kind)) return;
  try {
    feedback[kind as HapticKind]().catch(() => undefined);
  } catch (failure) {
    devLog.warn('Failed to trigger haptic feedback', failure);
  }
}

const haptics = { trigger } as const;

/** The same record on every call, so callers may keep it in effect dependencies. */
export function useHaptics(): typeof haptics {
  return haptics;
}
