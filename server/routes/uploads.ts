import fs from 'node:fs';
import { randomBytes } from 'node:crypto';

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, ok, refusal } from '../http-error';
import { cleanImage, IMAGE_HEAD_BYTES, type ImageType } from '../images';
import { requireMerchant } from '../merchants';
import { WRITE_HEADERS } from '../schemas';
import { type Received, sha256Of, UploadFiles } from '../upload-files';
import type { RouteOptions } from '../write-once';

export { detectImageType } from '../images';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PATH = '/api/uploads';

export type UploadLimits = {
  /** Bytes of photos one merchant may keep in all. */
  maxBytes: number;
  /** Uploads of one merchant read and checked at once; more wait (429). */
  inFlight: number;
};

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { maxBytes: 2 * 1024 ** 3, inFlight: 4 };

export type UploadRouteOptions = Pick<RouteOptions, 'db' | 'write'> & {
  /** Where photo files are kept; null for a throwaway folder (an in-memory database). */
  dir: string | null;
  limits?: Partial<UploadLimits>;
};

const ONE_PHOTO = 'Send one photo as multipart/form-data, in a field named "file"';

/** Busboy's own limits, so a body of many or large parts is refused before it fills anything. */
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

const TOO_LARGE = 'The photo is larger than 10 MB';

function readFailure(failure: unknown): HttpError {
  if (failure instanceof HttpError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_LARGE);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new HttpError(413, ONE_PHOTO);
  }
  // Busboy's complaints (no boundary, a cut-off part, bad part headers) are the sender's fault.
  return new HttpError(400, 'The upload is not well-formed multipart/form-data');
}

/** The one file in the field "file", written to `file` as it arrives; other fields are ignored. */
async function receivePhoto(
  request: FastifyRequest,
  files: UploadFiles,
  file: string,
): Promise<Received> {
  if (!request.isMultipart()) throw new HttpError(415, ONE_PHOTO);
  let photo: Received | undefined;
  try {
    for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || photo !== undefined) throw new HttpError(400, ONE_PHOTO);
      photo = await files.receive(part.file, file, IMAGE_HEAD_BYTES);
      if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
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

function sizeText(bytes: number): string {
  const [unit, size] =
    bytes >= 1024 ** 3 ? ['GB', 1024 ** 3] : bytes >= 1024 ** 2 ? ['MB', 1024 ** 2] : ['KB', 1024];
  return `${(bytes / size).toLocaleString('en-US', { maximumFractionDigits: 1 })} ${unit}`;
}

type UploadRow = { name: string; mime: string; size: number; created_at: string };

/**
 * Product photos: POST /api/uploads stores one image for the signed-in merchant, GET
 * /api/uploads lists that merchant's own, and GET /uploads/:name serves any image by its name.
 * A photo is read to a file as it arrives, decoded and encoded again off the event loop, kept as
 * a file named by its content with its record (and the write's idempotent answer) in one
 * transaction. The seeded pictures stay in the database, and are served from there.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  { db, write, dir, limits: given }: UploadRouteOptions,
) {
  const limits = { ...DEFAULT_UPLOAD_LIMITS, ...given };
  const files = new UploadFiles(dir);
  app.addHook('onClose', async () => files.close());
  await app.register(fastifyMultipart);
  // Any other body type reaches the route, which answers with what to send instead.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  const insertUpload = db.prepare(
    `INSERT INTO uploads (name, mime, bytes, merchant_id, created_at, file, size)
     VALUES (?, ?, x'', ?, ?, ?, ?)`,
  );
  const storedBytes = db
    .prepare(
      'SELECT coalesce(sum(coalesce(size, length(bytes))), 0) FROM uploads WHERE merchant_id = ?',
    )
    .pluck();
  const overQuota = () =>
    new HttpError(
      413,
      `A merchant can keep at most ${sizeText(limits.maxBytes)} of photos: this one does not fit`,
    );
  const inFlight = new Map<number, number>();

  const refuseBusy = (reply: FastifyReply) =>
    reply
      .code(429)
      .header('Retry-After', '1')
      .send(
        refusal(
          `At most ${limits.inFlight} photos are taken at once: send this one again when one is in`,
        ),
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
      const merchant = requireMerchant(request);
      const running = inFlight.get(merchant.id) ?? 0;
      if (running >= limits.inFlight) return refuseBusy(reply);
      // A merchant already at the quota is told before the photo is read.
      if ((storedBytes.get(merchant.id) as number) >= limits.maxBytes) throw overQuota();
      inFlight.set(merchant.id, running + 1);
      const incoming = files.incoming();
      const encoded = files.incoming();
      try {
        const received = await receivePhoto(request, files, incoming);
        // A refusal is the write's answer too, stored under its key like any other.
        let image: Awaited<ReturnType<typeof cleanImage>> | HttpError;
        try {
          image = await cleanImage(incoming, received.head);
          await files.writeSynced(encoded, image.bytes);
        } catch (failure) {
          if (!(failure instanceof HttpError)) throw failure;
          image = failure;
        }
        const kept = image;
        return write(
          request,
          reply,
          (who, now) => {
            if (kept instanceof HttpError) throw kept;
            const size = kept.bytes.length;
            if ((storedBytes.get(who.id) as number) + size > limits.maxBytes) throw overQuota();
            const file = files.keep(encoded, sha256Of(kept.bytes), kept.type.extension);
            const name = newImageName(kept.type);
            insertUpload.run(name, kept.type.mime, who.id, now.toISOString(), file, size);
            return { status: 201, body: ok({ url: `/uploads/${name}` }) };
          },
          // The key's request is recognised by the bytes sent, not by what was kept of them.
          { sha256: received.sha256 },
        );
      } finally {
        const left = (inFlight.get(merchant.id) ?? 1) - 1;
        if (left > 0) inFlight.set(merchant.id, left);
        else inFlight.delete(merchant.id);
        await files.discard(incoming, encoded);
      }
    },
  );

  app.get(UPLOADS_PATH, async (request) => {
    const rows = db
      .prepare(
        `SELECT name, mime, coalesce(size, length(bytes)) AS size, created_at FROM uploads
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

  // Images are looked up by name in the database; a file by the name the record gives, never
  // by one a request spells, so no path can escape.
  const selectImage = db.prepare(
    'SELECT mime, file, CASE WHEN file IS NULL THEN bytes END AS bytes FROM uploads WHERE name = ?',
  );
  type ImageRow = { mime: string; file: string | null; bytes: Buffer | null };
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
        : (selectImage.get(request.params.name) as ImageRow | undefined);
      const filePath = image?.file ? files.pathOf(image.file) : null;
      const handle = filePath ? await fs.promises.open(filePath).catch(() => null) : null;
      const body = handle ? handle.createReadStream() : image?.bytes;
      if (!image || !body) return reply.code(404).send(refusal('Image not found'));
      if (handle) reply.header('Content-Length', (await handle.stat()).size);
      // A name is never reused for other bytes, so a copy may be kept for good.
      return (
        reply
          .type(image.mime)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          // Pages of other origins (the Expo dev server) show them too.
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(body)
      );
    },
  );
}
