import { Platform, StyleSheet, Text, View } from 'react-native';

import { fontSize, hueColor, hueText, radius, softOf, type ColorToken, type Hue } from './theme';
import { useColors } from './use-theme';

/** A status text in its colour on the same colour at alpha 0x1A, or on the ground given. */
export function StatusBadge({
  label,
  color,
  background,
  testID,
}: {
  label: string;
  color: ColorToken;
  background?: ColorToken;
  testID?: string;
}) {
  const colors = useColors();
  const text = colors[color];
  return (
    <View
      style={[styles.badge, { backgroundColor: background ? colors[background] : softOf(text) }]}
      testID={testID}
    >
      <Text style={[styles.text, { color: text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.sm,
  },
  text: { fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 0.3 },
  inline: { paddingHorizontal: 4, paddingVertical: 2, borderRadius: radius.sm },
  shrink: { flexShrink: 1 },
});

/**
 * The same badge as a run of text, for use inside another text (a row's line): one element
 * instead of a box and its text.
 */
export function StatusBadgeText({
  label,
  color,
  shrink = false,
}: {
  label: string;
  color: Hue;
  /** Standing on its own in a row: one line, cut at the end when the row is short of room. */
  shrink?: boolean;
}) {
  const colors = useColors();
  // The hue's faint ground, and its text colour, which reads on it.
  const ground = softOf(hueColor(colors, color));
  return (
    <Text
      numberOfLines={shrink ? 1 : undefined}
      style={[
        styles.text,
        styles.inline,
        shrink && styles.shrink,
        { color: hueText(colors, color), backgroundColor: ground },
      ]}
    >
      {/* Nested text takes no padding on phones: spaces stand in for it there. */}
      {Platform.OS === 'web' ? label : ` ${label} `}
    </Text>
  );
}
