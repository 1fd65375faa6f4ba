import {
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './icon';
import { radius, softOf, type ColorToken } from './theme';
import { useColors } from './use-theme';
import { Icon } from './icon';

type Props = {
  /** What a screen reader says: the button shows only a glyph. */
  label: string;
  icon: IconName;
  onPress: () => void;
  /** The glyph's colour token; secondary text colour by default. */
  color?: ColorToken;
  size?: number;
  /**
   * plain: the glyph alone; soft: on its colour's faint ground; round: a grey circle (a sheet's
   * close); overlay: white on a dark circle, over a picture; fab: white on the accent, floating.
   */
  variant?: 'plain' | 'soft' | 'round' | 'overlay' | 'fab';
  hitSlop?: number;
  /** Layout only (position, margins). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A glyph-only button; its required `label` is its role's spoken name. */
export function IconButton({
  label,
  icon,
  onPress,
  color = 'textSecondary',
  size = 20,
  variant = 'plain',
  hitSlop = 8,
  style,
  testID,
}: Props) {
  const colors = useColors();
  const onPicture = variant === 'overlay' || variant === 'fab';
  const glyph = onPicture ? colors.onFill : colors[color];
  const ground =
    variant === 'soft'
      ? { backgroundColor: softOf(colors[color]) }
      : variant === 'round'
        ? { backgroundColor: colors.surfaceMuted }
        : variant === 'overlay'
          ? { backgroundColor: colors.scrim }
          : variant === 'fab'
            ? { backgroundColor: colors.tintFill, shadowColor: colors.shadow }
            : null;
  if (Platform.OS === 'web' && variant === 'plain') {
    // On the web a Pressable is a tree (its box and the glyph inside); rows that show several of
    // these draw one element each instead: the glyph itself is the button. The keys a button
    // answers to are its own, as a box with a role gets none from the browser.
    const keys = {
      onKeyDown: (event: { key: string; preventDefault: () => void }) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onPress();
      },
    };
    return (
      <Icon
        name={icon}
        size={size}
        color={glyph}
        onPress={onPress}
        role="button"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-label={label}
        testID={testID}
        style={[styles.plain, style as StyleProp<TextStyle>]}
        {...keys}
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [styles[variant], ground, pressed && styles.pressed, style]}
    >
      <Icon name={icon} size={size} color={glyph} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  plain: { padding: 6, borderRadius: radius.md },
  soft: { padding: 8, borderRadius: radius.md },
  round: { padding: 4, borderRadius: radius.pill },
  overlay: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fab: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
  pressed: { opacity: 0.7 },
});
