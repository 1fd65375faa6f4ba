import { type CSSProperties, useState } from 'react';

import { ICON_FONT_FAMILY, iconGlyph } from '@/ui/icon';
import { useColors } from '@/ui/use-theme';

import { THUMB_RADIUS, THUMB_SIZE } from './no-thumbnail';

type Props = { id: string; uri: string | null };

/**
 * The browser's own image element, with no fade: a fade sets state on mount, load and its end
 * and keeps the compositor busy on every frame of a scroll while thumbnails arrive. The
 * browser's cache already keeps what was shown.
 */
export function ProductThumbnail({ id, uri }: Props) {
  const colors = useColors();
  // The address that failed, so a row given another photo tries again.
  const [failed, setFailed] = useState<string | null>(null);
  const square: CSSProperties = {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    flexShrink: 0,
    boxSizing: 'border-box',
    borderRadius: THUMB_RADIUS,
    backgroundColor: colors.surfaceMuted,
  };
  if (!uri || failed === uri) {
    // The glyph as text in the icon font, one element, as the row's buttons are.
    const style: CSSProperties = {
      ...square,
      overflow: 'hidden',
      textAlign: 'center',
      lineHeight: `${THUMB_SIZE}px`,
      fontFamily: ICON_FONT_FAMILY,
      fontSize: 22,
      color: colors.textFaint,
      userSelect: 'none',
    };
    return (
      <div aria-hidden style={style}>
        {iconGlyph('image-off')}
      </div>
    );
  }
  const style: CSSProperties = { ...square, objectFit: 'cover' };
  // One element per address: a list row filled with another product must not go on showing the
  // last one's picture while its own loads, as an image given a new address does.
  return (
    <img
      key={uri}
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      style={style}
      data-testid={`product-thumb-${id}`}
      onError={() => setFailed(uri)}
    />
  );
}
