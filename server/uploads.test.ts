/** @jest-environment node */
import sharp from 'sharp';

import { TEST_PHOTOS } from './test-photos';
import { OTHER, send, signIn, testServer, type TestServer } from './test-support';
import { detectImageType, MAX_UPLOAD_BYTES } from './routes/uploads';

/**
 * Latin-1 gives one byte per character, so 'RIFF' becomes four bytes; a number array is taken as
 * the byte values themselves.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

/** An ISO media file's opening box: size, "ftyp", major brand, minor version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  const size = Buffer.alloc(4);
  // The size counts itself, "ftyp", the major brand and the minor version, four bytes each, plus
  // four per compatible brand. HEIC below has two, so 16 + 8 = 24, written big-endian as 00 00 00
  // 18. The closing 'meta' lies past that size and is not counted.
  size.writeUInt32BE(16 + 4 * compatible.length);
  return bytes(Array.from(size), 'ftyp', major, [0, 0, 0, 0], ...compatible, 'meta');
};

const PHOTOS = TEST_PHOTOS;
const HEIC = ftyp('heic', 'mif1', 'heic');

describe('recognising an image by its first bytes', () => {
  // The null cases sit close to the accepted ones on purpose: RIFF audio shares its first four
  // bytes with WebP, and the short PNG stops after five of the eight signature bytes.
  it.each([
    ['JPEG', PHOTOS.jpeg, 'image/jpeg'],
    ['PNG', PHOTOS.png, 'image/png'],
    ['WebP', PHOTOS.webp, 'image/webp'],
    // Not taken: it cannot be decoded here, and the app sends JPEG.
    ['HEIC (iPhone)', HEIC, null],
    ['AVIF, which opens like HEIF', ftyp('avif', 'mif1', 'miaf'), null],
    ['HEIF without an HEVC brand', ftyp('mif1', 'mif1', 'avif'), null],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), null],
    ['text', Buffer.from('just some words, not a picture'), null],
    ['RIFF audio', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG cut short', PHOTOS.png.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_label, photo, mime) => {
    // `?? null` folds a missing result into null, so accepted and refused cases can share one
    // exact comparison.
    expect(detectImageType(photo)?.mime ?? null).toBe(mime);
  });
});

// One server and its stored photos are shared by all the cases here, so what earlier tests
// uploaded is still listed. Tests therefore compare a list with its own earlier state, not with a
// fixed count.
describe('POST /api/uploads and GET /uploads/{name}', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  // The same text has to stand in the Content-Type header and between the parts of the body, or
  // the parts cannot be found; the cases for broken bodies below are built on it too.
  const BOUNDARY = 'photo-boundary-7d1f';
  const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

  /** A multipart body as a browser or phone sends it, with a plain field before the files. */
  const form = (...files: [field: string, photo: Buffer, filename?: string, type?: string][]) =>
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\nignored\r\n`,
      ),
      ...files.flatMap(([field, photo, filename = 'photo.jpg', type = 'image/jpeg']) => [
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; ` +
            `filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        photo,
        Buffer.from('\r\n'),
      ]),
      Buffer.from(`--${BOUNDARY}--\r\n`),
    ]);

  // Headers given by a case are spread last, so its content type replaces the multipart one.
  // Passing null for `who` leaves the Authorization header out, while leaving `who` out takes the
  // token of `beforeAll`.
  const upload = async (
    payload: Buffer | string,
    headers: Record<string, string> = {},
    who: string | null = token,
  ) => {
    const answer = await send(server, {
      method: 'POST',
      url: '/api/uploads',
      payload,
      headers: {
        'content-type': MULTIPART,
        ...(who ? { authorization: `Bearer ${who}` } : {}),
        ...headers,
      },
    });
    return { ...answer, body: answer.body as { data?: { url: string } | null; error?: string } };
  };

  const listOf = async (who: string) =>
    (
      await send(server, {
        method: 'GET',
        url: '/api/uploads',
        headers: { authorization: `Bearer ${who}` },
      })
    ).body.data as { url: string; type: string; size: number }[];

  it.each(Object.entries(PHOTOS))(
    'stores a %s under a new random name and serves it back with its type, for good',
    async (kind, photo) => {
      // The declared name and type say nothing: the bytes decide.
      const answer = await upload(form(['file', photo, 'IMG.txt', 'text/plain']));
      expect(answer.status).toBe(201);
      // An answer without a path leaves an empty string here, which then fails the pattern below,
      // so the fallback hides nothing.
      const url = answer.body.data?.url ?? '';
      expect(answer.body).toEqual({ success: true, data: { url }, error: null });
      // The path ends in `jpg` for a JPEG while its content type stays `image/jpeg`, hence a map
      // from kind to extension.
      const extension = { jpeg: 'jpg', png: 'png', webp: 'webp' }[kind];
      // 22 characters of the URL-safe Base64 alphabet are what 16 bytes take without padding: 128
      // bits at 6 a character, rounded up.
      expect(url).toMatch(new RegExp(`^/uploads/[A-Za-z0-9_-]{22}\\.${extension}$`));

      const image = await send(server, { method: 'GET', url });
      expect(image.status).toBe(200);
      // Encoded again: the same picture, of the same type.
      expect(await sharp(image.raw).metadata()).toMatchObject({
        format: kind,
        width: 16,
        height: 12,
      });
      // A year of immutable caching depends on a path never being given other bytes; each upload
      // getting a new name keeps to that.
      expect(image.headers).toMatchObject({
        'content-type': `image/${kind}`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      });
    },
  );

  // The public name does not follow from the content, unlike the SHA-256 names `UploadFiles` gives
  // on disk, so equal photos still get separate paths.
  it('gives two uploads of the same photo two names', async () => {
    const first = await upload(form(['file', PHOTOS.png]));
    const second = await upload(form(['file', PHOTOS.png]));
    expect(first.body.data?.url).not.toBe(second.body.data?.url);
  });

  it('refuses a text file named and typed as a JPEG with 415, storing nothing', async () => {
    // Taken before the upload because this merchant already has photos from earlier tests; the
    // refusal has to leave the list exactly as it was.
    const before = await listOf(token);
    const answer = await upload(
      form(['file', Buffer.from('<?php echo "hello"; ?>'), 'photo.jpg', 'image/jpeg']),
    );
    expect(answer).toMatchObject({
      status: 415,
      body: { success: false, error: 'Only JPEG, PNG and WebP photos can be uploaded' },
    });
    expect(await listOf(token)).toEqual(before);
  });

  it('takes a photo of exactly 10 MB and refuses one byte more with 413', async () => {
    // Zeros after the end of the JPEG bring it to exactly `MAX_UPLOAD_BYTES` while the picture in
    // front still decodes. The multipart wrapping comes on top, so the limit tested is that of the
    // photo, not of the whole body.
    const largest = Buffer.concat([
      PHOTOS.jpeg,
      Buffer.alloc(MAX_UPLOAD_BYTES - PHOTOS.jpeg.length),
    ]);
    expect((await upload(form(['file', largest]))).status).toBe(201);

    const tooLarge = await upload(form(['file', Buffer.concat([largest, Buffer.from([0])])]));
    expect(tooLarge).toMatchObject({
      status: 413,
      body: { success: false, data: null, error: 'The photo is larger than 10 MB' },
    });
  });

  it('asks for a token: none, or one that is not known, is 401', async () => {
    expect((await upload(form(['file', PHOTOS.png]), {}, null)).status).toBe(401);
    expect((await upload(form(['file', PHOTOS.png]), {}, 'not-a-real-token')).status).toBe(401);
    // Listing uploads needs a token as well, unlike fetching a picture by its name.
    expect((await send(server, { method: 'GET', url: '/api/uploads' })).status).toBe(401);
  });

  it("lists a merchant's own uploads only; the picture itself is public by its name", async () => {
    // The exact list expected for this merchant below holds only while it has uploaded nothing
    // earlier, so this test has to run before others that upload as OTHER.
    const other = await signIn(server, OTHER);
    const mine = (await upload(form(['file', PHOTOS.webp]))).body.data?.url;
    const theirs = (await upload(form(['file', PHOTOS.webp]), {}, other)).body.data?.url;

    const myList = (await listOf(token)).map((entry) => entry.url);
    const theirList = await listOf(other);
    expect(myList).toContain(mine);
    expect(myList).not.toContain(theirs);
    const served = await send(server, { method: 'GET', url: theirs ?? '' });
    // The size listed is that of the picture as served, after it was encoded again, so it is
    // compared with the bytes fetched and not with the test photo.
    expect(theirList).toEqual([
      { url: theirs, type: 'image/webp', size: served.raw.length, createdAt: expect.any(String) },
    ]);
    // Shop customers' image views carry no token.
    expect((await send(server, { method: 'GET', url: mine ?? '' })).status).toBe(200);
  });

  it('answers a repeated Idempotency-Key with the first path and stores the photo once', async () => {
    const headers = { 'idempotency-key': 'photo-upload-1' };
    const first = await upload(form(['file', PHOTOS.jpeg]), headers);
    // Counted after the first upload, so any photo added by the repeat would show as one more.
    const count = (await listOf(token)).length;
    // The same bytes under another file name and declared type still count as the same request.
    const again = await upload(form(['file', PHOTOS.jpeg, 'other-name.png', 'image/png']), headers);

    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body.data?.url).toBe(first.body.data?.url);
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(await listOf(token)).toHaveLength(count);

    // The key is recognised by the file's bytes: other bytes under it are another request.
    expect((await upload(form(['file', PHOTOS.png]), headers)).status).toBe(422);
    // Keys belong to one merchant.
    const other = await signIn(server, OTHER);
    // The same key and the same bytes from another merchant make a new upload with its own path,
    // not a replay of the first.
    const theirs = await upload(form(['file', PHOTOS.jpeg]), headers, other);
    expect(theirs.status).toBe(201);
    expect(theirs.body.data?.url).not.toBe(first.body.data?.url);
  });

  it('refuses a malformed Idempotency-Key before reading the photo', async () => {
    // The body is itself one byte over the limit, so an answer of 400 and not 413 shows that the
    // key is judged first.
    const tooLarge = form(['file', Buffer.alloc(MAX_UPLOAD_BYTES + 1)]);
    // One key breaks the rule on visible characters, the other is 201 long, one past the longest
    // allowed.
    for (const key of ['has a space', 'k'.repeat(201)]) {
      expect(await upload(tooLarge, { 'idempotency-key': key })).toMatchObject({
        status: 400,
        body: { error: 'Idempotency-Key must be 1 to 200 visible characters' },
      });
    }
  });

  // Builds a single part as text, with no closing boundary, so that cases can cut it or leave its
  // end off.
  const filePart = (field: string, content: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n${content}\r\n`;
  const jpegText = PHOTOS.jpeg.toString('latin1');
  // Thirty plain fields and no file: the case below expects 413 for their number, where a form
  // that merely lacks a file gets 400.
  const manyFields = Array.from(
    { length: 30 },
    (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="n${i}"\r\n\r\nv\r\n`,
  ).join('');

  // `type` is set only where the content type is what is wrong; the other cases keep the multipart
  // header. In 'a part cut off', `slice(0, -4)` takes the closing line break and the last two
  // characters of the photo.
  it.each([
    { body: form(), status: 400, is: 'no file at all' },
    { body: form(['photo', PHOTOS.jpeg]), status: 400, is: 'the photo in another field' },
    { body: form(['file', PHOTOS.jpeg], ['file', PHOTOS.png]), status: 400, is: 'two files' },
    { body: `${manyFields}--${BOUNDARY}--`, status: 413, is: 'thirty plain fields' },
    { body: 'garbage', status: 400, is: 'a body that is not multipart' },
    { body: filePart('file', jpegText).slice(0, -4), status: 400, is: 'a part cut off' },
    { body: filePart('file', jpegText), status: 400, is: 'no closing boundary' },
    { body: `--${BOUNDARY}\r\n\r\nxx\r\n--${BOUNDARY}--`, status: 400, is: 'a headless part' },
    {
      body: filePart('file', jpegText),
      type: 'multipart/form-data',
      status: 400,
      is: 'no boundary',
    },
    { body: JSON.stringify({ file: jpegText }), type: 'application/json', status: 415, is: 'JSON' },
    { body: '{"file": ', type: 'application/json', status: 400, is: 'invalid JSON' },
    { body: PHOTOS.jpeg, type: 'image/jpeg', status: 415, is: 'a bare JPEG body' },
    { body: 'hello', type: 'text/plain', status: 415, is: 'plain text' },
  ])('refuses $is with $status in the envelope, never a 5xx', async ({ body, type, status }) => {
    const answer = await upload(body, type ? { 'content-type': type } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, data: null, error: expect.any(String) });
    // Whatever came, the text says what to send.
    if (status === 415) expect(answer.body.error).toMatch(/one photo as multipart\/form-data/);
    // The server is still there for the next one.
    expect((await upload(form(['file', PHOTOS.png]))).status).toBe(201);
  });

  // `%2F` is an encoded slash, so `..%2F` is not resolved by a URL parser as a step up and reaches
  // the server as part of the name. The other names are an unknown one with an accepted extension
  // and two with extensions no upload gets.
  it.each([
    '/uploads/unknown.png',
    '/uploads/..%2Fdemo.sqlite',
    '/uploads/a.svg',
    '/uploads/a.png.js',
  ])('answers %s with 404', async (url) => {
    expect((await send(server, { method: 'GET', url })).status).toBe(404);
  });
});
