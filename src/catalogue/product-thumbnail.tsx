import { Image } from 'expo-image';

import { NoThumbnail, useThumbStyles } from './no-thumbnail';

type Props = { id: string; uri: string | null };

/** A product's first photo in its row, or the "no photo" glyph in the same square. */
export function ProductThumbnail({ id, uri }: Props) {
  const styles = useThumbStyles();
  if (!uri) return <NoThumbnail />;
  return (
    <Image
      source={{ uri }}
      style={styles.thumb}
      contentFit="cover"
      transition={150}
      cachePolicy="disk"
      recyclingKey={id}
      testID={`product-thumb-${id}`}
    />
  );
}
