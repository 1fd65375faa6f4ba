import { radius } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { Icon } from '@/ui/icon';

export const THUMB_SIZE = 60;
export const THUMB_RADIUS = radius.sm + 2;

/** The square a row's photo takes, on every platform. */
export const useThumbStyles = themedStyles((c) => ({
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_RADIUS,
    backgroundColor: c.surfaceMuted,
  },
  // The placeholder is its glyph, centred in the thumbnail's square.
  noThumb: { textAlign: 'center', lineHeight: THUMB_SIZE, overflow: 'hidden' },
}));

/** A product without a photo, or whose photo cannot be shown. */
export function NoThumbnail() {
  const styles = useThumbStyles();
  const colors = useColors();
  return (
    <Icon
      name="image-off"
      size={22}
      color={colors.textFaint}
      style={[styles.thumb, styles.noThumb]}
    />
  );
}
