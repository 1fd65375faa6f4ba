// Browser-only: imported by the .web files of the photo code alone.

/**
 * The picture decoded once and drawn once, at its final size (longest side at most
 * `longestSide`), on a white ground: JPEG has no transparency, and a transparent PNG would turn
 * black. Throws when the browser cannot decode it.
 */
async function drawShrunk(uri: string, longestSide: number): Promise<HTMLCanvasElement> {
  const blob = await (await fetch(uri)).blob();
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, longestSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not draw the photo');
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/**
 * The photo as a JPEG data: address at most `longestSide` pixels long, encoded once, at once.
 * The canvas's asynchronous encoders (`toBlob`, `convertToBlob`) wait for the page to be idle,
 * which a busy page (the save button's own spinner is enough) never is: they took a second or
 * more before the upload could start, for an encoding of a few tens of milliseconds.
 */
export async function shrunkJpeg(
  uri: string,
  longestSide: number,
  quality: number,
): Promise<string> {
  const address = (await drawShrunk(uri, longestSide)).toDataURL('image/jpeg', quality);
  if (!address.startsWith('data:image/jpeg')) throw new Error('Could not encode the photo');
  return address;
}

/**
 * A data: address's bytes as a blob, decoded here: the page's content policy does not let
 * `fetch` read data: addresses.
 */
export function blobOfDataAddress(address: string): Blob {
  const comma = address.indexOf(',');
  const type = /^data:([^;,]+)/.exec(address)?.[1] ?? 'application/octet-stream';
  const text = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}
