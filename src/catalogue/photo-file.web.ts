import { blobOfDataAddress, shrunkJpeg } from './photo-canvas';

/** The browser: the photo's bytes, read from its blob: or data: address, as the file part. */
export async function appendPhotoFile(form: FormData, uri: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append('file', blob, 'photo.jpg');
}

/** The shrunk copy is a blob: address that would hold its bytes for as long as the page lives. */
export function releaseShrunkPhoto(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/**
 * A JPEG copy whose longest side is at most `longestSide` pixels, encoded once, behind a blob:
 * address. Nothing of the full-size picture is encoded on the way, and nothing waits for idle time.
 */
export async function shrinkPhotoFile(
  uri: string,
  longestSide: number,
  quality: number,
): Promise<string> {
  return URL.createObjectURL(blobOfDataAddress(await shrunkJpeg(uri, longestSide, quality)));
}
