import { type CSSProperties, useState } from 'react';

import { useColors } from '@/ui/use-theme';

import { NoThumbnail, THUMB_RADIUS, THUMB_SIZE } from './no-thumbnail';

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
  if (!uri || failed === uri) return <NoThumbnail />;
  const style: CSSProperties = {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    flexShrink: 0,
    objectFit: 'cover',
    borderRadius: THUMB_RADIUS,
    backgroundColor: colors.surfaceMuted,
  };
  return (
    <img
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
