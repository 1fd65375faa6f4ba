import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

/**
 * Phones: React Native's FormData takes a file part as its address, and the networking layer
 * streams the file from disk while sending, so the photo's bytes never pass through JavaScript.
 */
export async function appendPhotoFile(form: FormData, uri: string): Promise<void> {
  form.append('file', { uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
}

/** The shrunk copy lives in the app's cache folder, which the system empties when it needs to. */
export function releaseShrunkPhoto(_uri: string): void {}

/**
 * A JPEG copy whose longest side is at most `longestSide` pixels (a smaller photo keeps its
 * size), written by the phone's own image manipulator into the app's cache folder.
 */
export async function shrinkPhotoFile(
  uri: string,
  longestSide: number,
  quality: number,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const rendered: ImageRef[] = [];
  try {
    const original = await context.renderAsync();
    rendered.push(original);
    if (Math.max(original.width, original.height) > longestSide) {
      context.resize(
        original.width >= original.height ? { width: longestSide } : { height: longestSide },
      );
    }
    const shrunk = await context.renderAsync();
    rendered.push(shrunk);
    const saved = await shrunk.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    // Decoded photos are large: their native memory goes now rather than whenever JS collects.
    for (const image of rendered) image.release();
    context.release();
  }
}
