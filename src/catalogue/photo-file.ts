import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';

/**
 * Phones: React Native's FormData takes a file part as its address, and the networking layer
 * streams the file from disk while sending, so the photo's bytes never pass through JavaScript.
 */
export async function appendPhotoFile(form: FormData, uri: string): Promise<void> {
  form.append('file', { uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
}

/** The phones' encoders write JPEG themselves; the web needs a background under transparency. */
export function flattenForJpeg(
  _context: ImageManipulatorContext,
  _width: number,
  _height: number,
): void {}

/** The shrunk copy lives in the app's cache folder, which the system empties when it needs to. */
export function releaseShrunkPhoto(_uri: string): void {}

/** Decoded photos are large: their native memory goes now rather than whenever JS collects. */
export function releaseRendered(image: ImageRef): void {
  image.release();
}
