import { Switch, type SwitchProps } from 'react-native';

import { useColors } from './use-theme';

/**
 * The app's switch, in its accent: on, the track is the accent and the thumb white; off, a grey
 * track. The web's switch would otherwise draw its own teal (its `activeThumbColor`).
 */
export function Toggle(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  const colors = useColors();
  const web = { activeThumbColor: colors.surface, activeTrackColor: colors.tint };
  return (
    <Switch
      {...props}
      {...web}
      trackColor={{ false: colors.borderStrong, true: colors.tint }}
      thumbColor={colors.surface}
      ios_backgroundColor={colors.borderStrong}
    />
  );
}
