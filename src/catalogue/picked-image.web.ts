// The browser's picker hands out blob: addresses that die with the page, so a record that cannot
// hold an upload's path (a back-end without uploads), or a photo waiting offline for its upload,
// keeps the photo as a small JPEG data address instead, which the back-end stores as text.
const LONGEST_SIDE = 640;
const QUALITY = 0.8;

export async function photoForRecord(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  try {
    const blob = await (await fetch(uri)).blob();
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return uri;
    // JPEG has no transparency: a transparent PNG would turn black without a background.
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return canvas.toDataURL('image/jpeg', QUALITY);
  } catch {
    // An image that cannot be read stays as the picker gave it: shown for now, as before.
    return uri;
  }
}
