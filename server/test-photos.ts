import { encodePng } from './png';

/** Real pictures of 16 × 12 pixels for tests; the JPEG carries a phone's EXIF with a GPS position. */
export const TEST_PHOTOS = {
  jpeg: Buffer.from(
    '/9j/4QFaRXhpZgAASUkqAAgAAAAJAA8BAgALAAAAkgAAABABAgAIAAAAigAAABIBAwABAAAAAQAAABoBBQABAAAAegAAABsBBQABAAAAggAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAngAAACWIBAABAAAA7AAAAAAAAAA4YwAA6AMAADhjAADoAwAAUGhvbmUgOQBQaG9uZU1ha2VyAAAGAACQBwAEAAAAMDIxMAGRBwAEAAAAAQIDAACgBwAEAAAAMDEwMAGgAwABAAAA//8AAAKgBAABAAAAEAAAAAOgBAABAAAADAAAAAAAAAAEAAEAAgACAAAATgAAAAIABQADAAAAOgEAAAMAAgACAAAARQAAAAQABQADAAAAIgEAAAAAAABaAAAAAQAAABgAAAABAAAAAAAAAAEAAAAXAAAAAQAAADAAAAABAAAAJAAAAAEAAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaAHVKf//Z',
    'base64',
  ),
  png: encodePng(16, 12, (x, y) => [200, 10 * x, 10 * y]),
  webp: Buffer.from(
    'UklGRjoAAABXRUJQVlA4IC4AAADwAQCdASoQAAwAAUAmJaACdLoB+AAETAAA/u4KZ/rzuc7Of/YO/pWPpWP16AAA',
    'base64',
  ),
};

export const MULTIPART_BOUNDARY = 'photo-boundary-7d1f';

/** A multipart body holding one file in the field "file", as the app sends a photo. */
export function photoForm(photo: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${MULTIPART_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; ` +
        `filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${MULTIPART_BOUNDARY}--\r\n`),
  ]);
}
