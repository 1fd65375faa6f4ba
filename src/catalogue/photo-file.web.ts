import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';

/** The browser: the photo's bytes, read from its blob: or data: address, as the file part. */
export async function appendPhotoFile(form: FormData, uri: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append('file', blob, 'photo.jpg');
}

/** A canvas keeps transparency, which JPEG cannot hold: a transparent PNG would turn black. */
export function flattenForJpeg(
  context: ImageManipulatorContext,
  width: number,
  height: number,
): void {
  context.extent({ backgroundColor: 'white', width, height });
}

/** The shrunk copy is a blob: address that would hold its bytes for as long as the page lives. */
export function releaseShrunkPhoto(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** Each render on the web is also a full-size PNG behind a blob: address, held until revoked. */
export function releaseRendered(image: ImageRef): void {
  const { uri } = image as ImageRef & { uri?: unknown };
  if (typeof uri === 'string') releaseShrunkPhoto(uri);
  image.release();
}
