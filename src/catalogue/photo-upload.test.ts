/** @jest-environment node */
import * as SecureStore from 'expo-secure-store';
import sharp from 'sharp';
import {
  calls as mockCalls,
  DeviceFormData,
  photos as mockPhotos,
  pickedPhoto,
  removeFakePhotoFiles,
  resetFakePhotos,
} from '@/test/fake-photos';
import { startTestServer } from '@/test/http-server';
import { apiClient } from '@/session/api-client';
import { TOKEN_KEY } from '@/session/session-storage';

import { encodePng } from '../../server/png';
import { TEST_PHOTOS } from '../../server/test-photos';
import { send, signIn, testServer, type TestServer } from '../../server/test-support';

import {
  isDeviceImage,
  PhotoUploadError,
  resetPhotoUploads,
  shrinkPhoto,
  uploadPhoto,
  uploadPhotos,
} from './photo-upload';

// The factory loads the fake when the module is first required, because Jest lifts this call above
// the imports.
jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fake-photos').manipulator);

/**
 * Kept so that afterAll can put back the two globals this suite replaces.
 */
const NodeFormData = globalThis.FormData;
const originalBaseURL = apiClient.defaults.baseURL;
let server: TestServer;

// Real pictures: the back-end decodes each and keeps it encoded again.
const JPEG = TEST_PHOTOS.jpeg;
/**
 * A second format, so that the two stored photos can be told apart by extension and type.
 */
const PNG = encodePng(3, 2, () => [10, 120, 200]);

/** What a stored picture is, whatever its encoding: its type and size. */
async function pictureOf(bytes: Buffer) {
  // Re-encoding changes the bytes, so pictures are compared by format and size instead.
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}

beforeAll(async () => {
  globalThis.FormData = DeviceFormData;
  server = await testServer();
  // Uploads go out as a signed-in merchant, so the token has to be stored before the first test
  // runs.
  await SecureStore.setItemAsync(TOKEN_KEY, await signIn(server));
});

afterAll(async () => {
  globalThis.FormData = NodeFormData;
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
  removeFakePhotoFiles();
});

beforeEach(() => {
  // Some tests point the client at another server, so each one starts from the demo back-end
  // again.
  apiClient.defaults.baseURL = server.url;
  // Forgets what earlier tests learned about uploads; a remembered 'no-uploads' would make later
  // tests send nothing.
  resetPhotoUploads();
  resetFakePhotos();
});

/**
 * The database is shared by the whole suite, so tests compare this count before and after rather
 * than expect a fixed number.
 */
const storedUploads = () =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE merchant_id IS NOT NULL').get() as {
      n: number;
    }
  ).n;

/**
 * A repeated key adds no row, so the growth of this count shows how many different keys were used.
 */
const answeredKeys = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM idempotent_answers').get() as { n: number }).n;

// The scheme counts only at the start and in either case: 'FILE:' matches, while
// 'uploads/file:odd.png' does not.
describe('isDeviceImage', () => {
  it.each([
    ['file:///data/user/0/cache/ImagePicker/a.jpg', true],
    ['content://media/external/images/media/12', true],
    ['ph://ED7AC36B-A150-4C38-BB8C-B6D696F4F2ED/L0/001', true],
    ['blob:http://localhost:8081/0d9f5c1e', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['FILE:///upper/case.jpg', true],
    ['/uploads/p-1.png', false],
    ['https://cdn.example.test/p.jpg', false],
    ['uploads/file:odd.png', false],
    ['', false],
  ])('%s -> %p', (entry, expected) => {
    expect(isDeviceImage(entry)).toBe(expected);
  });
});

describe('shrinkPhoto', () => {
  // The limit is 1,600 on the longest side, and only that side is given so the other follows: 4032
  // x 3024 becomes 1600 x 1200. A square is resized by width, and a side of exactly 1,600 is left
  // alone.
  it.each([
    ['a landscape photo', 4032, 3024, [{ width: 1600 }]],
    ['a portrait photo', 3024, 4032, [{ height: 1600 }]],
    ['a square photo', 2000, 2000, [{ width: 1600 }]],
    ['a photo of exactly 1,600', 1600, 900, []],
    ['a small photo', 640, 480, []],
  ])('%s (%p x %p) is resized by %j and saved as JPEG at 0.8', async (_label, w, h, resized) => {
    // The bytes are the same small JPEG in every row; only the size reported for it changes.
    const uri = pickedPhoto('big.jpg', JPEG, w, h);
    const shrunk = await shrinkPhoto(uri);
    expect(shrunk).not.toBe(uri);
    expect(mockCalls.resized).toEqual(resized);
    expect(mockCalls.saved).toEqual([{ compress: 0.8, format: 'jpeg' }]);
    // The context and both renders are let go.
    expect(mockCalls.released).toBe(3);
  });

  it('lets go of the context also when the photo cannot be decoded', async () => {
    await expect(shrinkPhoto('file:///nowhere.jpg')).rejects.toThrow('Could not decode');
    // The first render fails before any image is collected, so the context is the single thing
    // released.
    expect(mockCalls.released).toBe(1);
  });
});

describe('uploadPhoto against the demo back-end', () => {
  it('posts the file with the bearer token and gives the stored path; a repeated key stores once', async () => {
    const shrunk = await shrinkPhoto(pickedPhoto('one.jpg', JPEG));
    const before = storedUploads();
    const url = await uploadPhoto(shrunk, 'key-one-photo');
    expect(url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(await pictureOf((await send(server, { method: 'GET', url })).raw)).toEqual(
      await pictureOf(JPEG),
    );

    // The same key brings back the first answer, so two calls add one row between them.
    expect(await uploadPhoto(shrunk, 'key-one-photo')).toBe(url);
    expect(storedUploads()).toBe(before + 1);
  });

  it("fails with the back-end's own text for a file that is no image", async () => {
    // The name ends in .jpg, so the refusal has to come from the content.
    const uri = pickedPhoto('notes.jpg', Buffer.from('shopping list'));
    await expect(uploadPhoto(uri, 'key-notes')).rejects.toMatchObject({
      status: 415,
      body: { error: 'Only JPEG, PNG and WebP photos can be uploaded' },
    });
  });
});

describe('uploadPhotos against the demo back-end', () => {
  it('uploads the device photos in order, reports progress and keeps the other entries in place', async () => {
    const first = pickedPhoto('first.jpg', JPEG, 4000, 3000);
    const second = 'data:image/png;base64,' + PNG.toString('base64');
    // The fake looks photos up by address, so the data: address is registered as its own key.
    mockPhotos.set(second, { width: 300, height: 200, bytes: PNG });
    const progress: [number, number][] = [];
    const keysBefore = answeredKeys();

    const outcome = await uploadPhotos(['/uploads/p-1.png', first, second], (i, n) =>
      progress.push([i, n]),
    );

    // Progress counts device photos, not entries: the list has three entries, but the stored path
    // is skipped, giving 1 of 2 and 2 of 2.
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // Narrows the outcome so that images can be read, and fails with the actual kind otherwise.
    if (outcome.kind !== 'uploaded') throw new Error(`expected uploads, got ${outcome.kind}`);
    const [kept, firstUrl, secondUrl] = outcome.images;
    expect(kept).toBe('/uploads/p-1.png');
    expect(firstUrl).toMatch(/^\/uploads\/.+\.jpg$/);
    expect(secondUrl).toMatch(/^\/uploads\/.+\.png$/);
    const served = async (url: string | undefined) =>
      pictureOf((await send(server, { method: 'GET', url: url ?? '' })).raw);
    expect(await served(firstUrl)).toEqual(await pictureOf(JPEG));
    expect(await served(secondUrl)).toEqual(await pictureOf(PNG));
    // Each upload went with a key of its own.
    expect(answeredKeys()).toBe(keysBefore + 2);
  });

  it('sends nothing when no entry is a device photo', async () => {
    const before = storedUploads();
    const progress = jest.fn();
    const entries = ['/uploads/p-1.png', 'https://cdn.example.test/a.jpg'];
    await expect(uploadPhotos(entries, progress)).resolves.toEqual({
      kind: 'uploaded',
      images: entries,
    });
    expect(progress).not.toHaveBeenCalled();
    expect(storedUploads()).toBe(before);
  });

  // The bad photo is given as a function because the table is built before beforeEach resets the
  // fakes, which would drop a photo registered here.
  it.each([
    [
      'refused by the back-end',
      () => pickedPhoto('list.jpg', Buffer.from('not a picture')),
      'Photo 2 of 3 could not be uploaded. Only JPEG, PNG and WebP photos can be uploaded',
    ],
    [
      'unreadable on the device',
      () => 'file:///gone/from/the/cache.jpg',
      'Photo 2 of 3 could not be uploaded. It could not be read as an image.',
    ],
  ])('names the photo that failed (%s) and stops there with no list', async (_label, bad, text) => {
    const progress: number[] = [];
    // The rejection is caught as a value; had the upload succeeded, the outcome would fail the
    // class check below.
    const failure = await uploadPhotos(
      [pickedPhoto('a.jpg', JPEG), bad(), pickedPhoto('c.jpg', JPEG)],
      (i) => progress.push(i),
    ).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(PhotoUploadError);
    // photo counts from 1 for the message, entryIndex from 0 for the list, so the second entry is
    // 2 and 1.
    expect(failure).toMatchObject({ message: text, photo: 2, total: 3, entryIndex: 1 });
    // Progress is reported before each attempt, so the failing photo appears and the third is
    // never started.
    expect(progress).toEqual([1, 2]);
  });

  it('names the photo when the back-end cannot be reached', async () => {
    // A local port where nothing is expected to listen, so the request fails without any answer.
    apiClient.defaults.baseURL = 'http://127.0.0.1:9';
    const failure = await uploadPhotos([pickedPhoto('a.jpg', JPEG)]).catch((e: unknown) => e);
    expect(failure).toMatchObject({ photo: 1, total: 1 });
    // The wording of a connection failure is left open; some reason must follow the photo's
    // number.
    expect((failure as Error).message).toMatch(/^Photo 1 of 1 could not be uploaded\. \S/);
  });
});

describe('a back-end without uploads', () => {
  it.each([404, 405])(
    'answering %p to the first upload switches the session to the entries as they are',
    async (status) => {
      const other = await startTestServer(() => ({
        status,
        body: { success: false, data: null, error: 'Not found' },
      }));
      try {
        apiClient.defaults.baseURL = other.url;
        const photos = [pickedPhoto('a.jpg', JPEG), pickedPhoto('b.jpg', JPEG)];

        await expect(uploadPhotos(photos)).resolves.toEqual({ kind: 'no-uploads' });
        // Two photos but one request: the first answer ends the batch before the second is sent.
        expect(other.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/uploads']);

        // The rest of the session asks no more.
        await expect(uploadPhotos(photos)).resolves.toEqual({ kind: 'no-uploads' });
        expect(other.requests).toHaveLength(1);

        // A new sign-in asks again.
        resetPhotoUploads();
        await expect(uploadPhotos(photos)).resolves.toEqual({ kind: 'no-uploads' });
        // One request from before the reset and one after it.
        expect(other.requests).toHaveLength(2);
      } finally {
        await other.close();
      }
    },
  );

  it('is not assumed once uploads have worked: a later 404 is a failure', async () => {
    // The success has to come first, against the demo back-end, because it settles for the session
    // that uploads exist.
    await uploadPhotos([pickedPhoto('a.jpg', JPEG)]);
    const other = await startTestServer(() => ({ status: 404, body: { error: 'Not found' } }));
    try {
      apiClient.defaults.baseURL = other.url;
      await expect(uploadPhotos([pickedPhoto('b.jpg', JPEG)])).rejects.toMatchObject({
        message: 'Photo 1 of 1 could not be uploaded. Not found',
      });
    } finally {
      await other.close();
    }
  });

  it('takes a 2xx answer without a path as a failure, not as an upload', async () => {
    // A success status with empty data, so only the missing path can cause the failure.
    const other = await startTestServer(() => ({ status: 200, body: { success: true, data: {} } }));
    try {
      apiClient.defaults.baseURL = other.url;
      await expect(uploadPhotos([pickedPhoto('a.jpg', JPEG)])).rejects.toMatchObject({
        message: 'Photo 1 of 1 could not be uploaded. The back-end gave no address for the photo.',
      });
    } finally {
      // Closed in finally so that a failed expectation does not leave the server listening.
      await other.close();
    }
  });
});
