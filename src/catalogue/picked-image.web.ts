import { shrunkJpeg } from './photo-canvas';

// The browser's picker hands out blob: addresses that die with the page, so a record that cannot
// hold an upload's path (a back-end without uploads), or a photo waiting offline for its upload,
// keeps the photo as a small JPEG data address instead, which the back-end stores as text.
const LONGEST_SIDE = 640;
const QUALITY = 0.8;

export async function photoForRecord(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  try {
    return await shrunkJpeg(uri, LONGEST_SIDE, QUALITY);
  } catch {
    // An image that cannot be read stays as the picker gave it: shown for now, as before.
    return uri;
  }
}
