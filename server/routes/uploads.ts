import { createHash, randomBytes } from 'node:crypto';

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { WRITE_HEADERS } from '../schemas';
import type { RouteOptions } from '../write-once';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PATH = '/api/uploads';

export type UploadRouteOptions = Pick<RouteOptions, 'db' | 'write'>;

export type ImageType = { mime: string; extension: string };

const JPEG: ImageType = { mime: 'image/jpeg', extension: 'jpg' };
const PNG: ImageType = { mime: 'image/png', extension: 'png' };
const WEBP: ImageType = { mime: 'image/webp', extension: 'webp' };
const HEIC: ImageType = { mime: 'image/heic', extension: 'heic' };

// HEIF brands whose pictures are HEVC-coded; "mif1"/"msf1" alone only say "some HEIF", which
// AVIF files say too, so those count only with one of these among the compatible brands.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const GENERIC_HEIF_BRANDS = new Set(['mif1', 'msf1']);

function startsWith(bytes: Buffer, offset: number, signature: readonly number[] | string): boolean {
  const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : signature;
  if (bytes.length < offset + expected.length) return false;
  for (let i = 0; i < expected.length; i += 1) {
    if (bytes[offset + i] !== expected[i]) return false;
  }
  return true;
}

function isHeic(bytes: Buffer): boolean {
  if (!startsWith(bytes, 4, 'ftyp') || bytes.length < 12) return false;
  const major = bytes.toString('latin1', 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!GENERIC_HEIF_BRANDS.has(major)) return false;
  // The ftyp box: size, "ftyp", major brand, minor version, then the compatible brands.
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length, 4096);
  for (let offset = 16; offset + 4 <= boxEnd; offset += 4) {
    if (HEIC_BRANDS.has(bytes.toString('latin1', offset, offset + 4))) return true;
  }
  return false;
}

/** The image type the bytes themselves show (their first bytes), whatever name or type came with them. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return WEBP;
  if (isHeic(bytes)) return HEIC;
  return null;
}

const ONE_PHOTO = 'Send one photo as multipart/form-data, in a field named "file"';

/** Busboy's own limits, so a body of many or large parts is refused before it fills memory. */
const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  // Two, so a second file reaches the loop below and is refused there with a readable text.
  files: 2,
  fields: 10,
  fieldSize: 1024,
  fieldNameSize: 100,
  parts: 12,
  headerPairs: 100,
};

function readFailure(failure: unknown): HttpError {
  if (failure instanceof HttpError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, 'The photo is larger than 10 MB');
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new HttpError(413, ONE_PHOTO);
  }
  // Busboy's complaints (no boundary, a cut-off part, bad part headers) are the sender's fault.
  return new HttpError(400, 'The upload is not well-formed multipart/form-data');
}

/** The bytes of the one file in the field "file"; other plain fields are ignored. */
async function readPhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(415, ONE_PHOTO);
  let photo: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || photo !== undefined) throw new HttpError(400, ONE_PHOTO);
      photo = await part.toBuffer();
    }
  } catch (failure) {
    throw readFailure(failure);
  }
  if (photo === undefined) throw new HttpError(400, ONE_PHOTO);
  return photo;
}

// Names are 128 random bits: a picture is public to whoever knows its address (shop customers'
// image views send no token), and nobody can guess one.
const NAME_PATTERN = '^[A-Za-z0-9_-]{1,64}\\.(?:jpg|png|webp|heic)$';

function newImageName(type: ImageType): string {
  return `${randomBytes(16).toString('base64url')}.${type.extension}`;
}

type UploadRow = { name: string; mime: string; size: number; created_at: string };

/**
 * Product photos: POST /api/uploads stores one image for the signed-in merchant, GET
 * /api/uploads lists that merchant's own, and GET /uploads/:name serves any image by its name.
 * Images live in the database beside the records that point at them, so a backup holds both and a
 * write and its idempotent answer are one transaction.
 */
export async function uploadRoutes(app: FastifyInstance, { db, write }: UploadRouteOptions) {
  await app.register(fastifyMultipart);
  // Any other body type reaches the route, which answers with what to send instead.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  const insertUpload = db.prepare(
    'INSERT INTO uploads (name, mime, bytes, merchant_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post(
    UPLOADS_PATH,
    {
      schema: {
        headers: WRITE_HEADERS,
        response: {
          201: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              data: { type: 'object', properties: { url: { type: 'string' } } },
              error: { type: 'null' },
            },
          },
        },
      },
    },
    async (request, reply) => {
      requireMerchant(request);
      const photo = await readPhoto(request);
      const sha256 = createHash('sha256').update(photo).digest('hex');
      return write(
        request,
        reply,
        (merchant, now) => {
          const type = detectImageType(photo);
          if (!type)
            throw new HttpError(415, 'Only JPEG, PNG, WebP and HEIC photos can be uploaded');
          const name = newImageName(type);
          insertUpload.run(name, type.mime, photo, merchant.id, now.toISOString());
          return { status: 201, body: ok({ url: `/uploads/${name}` }) };
        },
        { sha256 },
      );
    },
  );

  app.get(UPLOADS_PATH, async (request) => {
    const rows = db
      .prepare(
        `SELECT name, mime, length(bytes) AS size, created_at FROM uploads
         WHERE merchant_id = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(requireMerchant(request).id) as UploadRow[];
    return ok(
      rows.map((row) => ({
        url: `/uploads/${row.name}`,
        type: row.mime,
        size: row.size,
        createdAt: row.created_at,
      })),
    );
  });

  // Images are looked up by name in the database, never on disk, so no path can escape.
  const selectImage = db.prepare('SELECT mime, bytes FROM uploads WHERE name = ?');
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: NAME_PATTERN } },
          required: ['name'],
        },
      },
      // A name that could never be an image's is simply not found, like an unknown one.
      attachValidation: true,
    },
    async (request, reply) => {
      const image = request.validationError
        ? undefined
        : (selectImage.get(request.params.name) as { mime: string; bytes: Buffer } | undefined);
      if (!image) return reply.code(404).send({ error: 'Image not found' });
      // A name is never reused for other bytes, so a copy may be kept for good.
      return (
        reply
          .type(image.mime)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          // Pages of other origins (the Expo dev server) show them too.
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(image.bytes)
      );
    },
  );
}
