import sharp from 'sharp';

import { HttpError } from './http-error';

export type ImageType = { mime: string; extension: string; format: 'jpeg' | 'png' | 'webp' };

const JPEG: ImageType = { mime: 'image/jpeg', extension: 'jpg', format: 'jpeg' };
const PNG: ImageType = { mime: 'image/png', extension: 'png', format: 'png' };
const WEBP: ImageType = { mime: 'image/webp', extension: 'webp', format: 'webp' };

/** The first bytes an image's type is read from. */
export const IMAGE_HEAD_BYTES = 64;
/**
 * The most pixels a photo may have, so a small file cannot unpack into gigabytes: 40 million,
 * above a 12 or 24 MP phone photo (the app shrinks its photos before sending them anyway).
 */
export const MAX_IMAGE_PIXELS = 40_000_000;

export const UNSUPPORTED_TYPE = 'Only JPEG, PNG and WebP photos can be uploaded';

// Nothing kept between uploads: each is decoded once.
sharp.cache(false);

function startsWith(bytes: Buffer, offset: number, signature: readonly number[] | string): boolean {
  const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : signature;
  if (bytes.length < offset + expected.length) return false;
  for (let i = 0; i < expected.length; i += 1) {
    if (bytes[offset + i] !== expected[i]) return false;
  }
  return true;
}

/** The image type a file's first bytes claim, whatever name or type came with it. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return WEBP;
  return null;
}

export type CleanImage = { type: ImageType; bytes: Buffer; width: number; height: number };

/**
 * The photo in the file, decoded whole as the type its first bytes claim and encoded again: only
 * its pixels are kept, turned upright by its orientation, so no metadata (a phone photo's GPS
 * position, the camera, the time) and nothing after the image's end (a page, a program) is
 * stored. libvips decodes on its own threads, off the event loop.
 */
export async function cleanImage(file: string, head: Buffer): Promise<CleanImage> {
  await decoders.take();
  try {
    return await decode(file, head);
  } finally {
    decoders.giveBack();
  }
}

/**
 * At most two photos decode at once, whoever sent them: the rest wait here rather than in the
 * thread pool, whose threads the file writes, compression and password checks of every other
 * request need too.
 */
const MAX_DECODING = 2;
const decoders = (() => {
  let free = MAX_DECODING;
  const waiting: (() => void)[] = [];
  return {
    take: () =>
      free > 0
        ? ((free -= 1), Promise.resolve())
        : new Promise<void>((resolve) => waiting.push(resolve)),
    giveBack: () => {
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    },
  };
})();

async function decode(file: string, head: Buffer): Promise<CleanImage> {
  const type = detectImageType(head);
  if (!type) throw new HttpError(415, UNSUPPORTED_TYPE);
  const unreadable = new HttpError(
    415,
    `The photo is not a whole ${type.format.toUpperCase()} image`,
  );
  const options = { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS } as const;
  try {
    const metadata = await sharp(file, options).metadata();
    if (metadata.format !== type.format) throw unreadable;
    const encoder = sharp(file, options).rotate();
    const encoded =
      type.format === 'jpeg'
        ? encoder.jpeg({ quality: 90 })
        : type.format === 'png'
          ? encoder.png()
          : encoder.webp({ quality: 90 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { type, bytes: data, width: info.width, height: info.height };
  } catch (failure) {
    if (failure instanceof HttpError) throw failure;
    const message = failure instanceof Error ? failure.message : '';
    if (/pixel limit/i.test(message)) {
      throw new HttpError(413, 'The photo has more than 40 million pixels');
    }
    throw unreadable;
  }
}
