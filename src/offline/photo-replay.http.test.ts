/** @jest-environment node */
import * as SecureStore from 'expo-secure-store';

import { apiClient } from '@/session/api-client';
import { TOKEN_KEY } from '@/session/session-storage';

import { encodePng } from '../../server/png';
import { send as request, signIn, testServer, type TestServer } from '../../server/test-support';

import { createMemoryPhotoStore } from './memory-photo-store';
import { createMemoryQueueStore } from './memory-queue-storage';
import { UPLOADS_PATH } from './photo-entries';
import { replaySender } from './replay-request';
import { createSyncQueue, makeSyncAction, type Send } from './sync-queue';
import { createUploadSupport } from './upload-support';

/**
 * A product created offline with two photos reaches the demo back-end once, with both photos in
 * their order, also when the app stops between the uploads and the create: the uploads and the
 * create go through the queue's own replay and the back-end's real uploads and idempotency.
 */
const originalBaseURL = apiClient.defaults.baseURL;
let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  apiClient.defaults.baseURL = server.url;
  await SecureStore.setItemAsync(TOKEN_KEY, await signIn(server));
});

afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await server.close();
});

/** A real picture (the back-end decodes what it keeps), told apart by its width. */
const picture = (width: number) => new Uint8Array(encodePng(width, 2, () => [200, 90, 30]));
const RESTARTS: Restart[] = [
  'none',
  'after the uploads',
  'after the uploads, before the queue was written',
];

const count = (sql: string, ...args: unknown[]) =>
  (server.db.prepare(sql).get(...args) as { n: number }).n;

type Restart = 'none' | 'after the uploads' | 'after the uploads, before the queue was written';

describe('an offline create with two photos, replayed', () => {
  it.each<Restart>(RESTARTS)(
    'uploads both, then posts the product once with both paths in order (restart: %s)',
    async (restart) => {
      const name = `Clay lamp (${restart})`;
      const photos = createMemoryPhotoStore();
      // Widths of their own per run: front 3, 5, 7; back 4, 6, 8.
      const widths = [3, 4].map((width) => width + 2 * RESTARTS.indexOf(restart));
      const front = photos.put(picture(widths[0] ?? 1));
      const back = photos.put(picture(widths[1] ?? 1));
      const store = createMemoryQueueStore();
      const uploadsBefore = count(
        'SELECT COUNT(*) AS n FROM uploads WHERE merchant_id IS NOT NULL',
      );

      // The first run of the app loses the network once its uploads have gone.
      const live = replaySender(photos.store);
      let cut = restart !== 'none';
      const send: Send = async (action) => {
        if (cut && !action.photo)
          throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
        return live(action);
      };
      const engine = () =>
        createSyncQueue({
          storage: store.open(),
          send,
          log: () => undefined,
          photos: photos.store,
          uploads: createUploadSupport(),
        });
      const first = engine();
      const upload = (id: string, position: number) =>
        makeSyncAction(UPLOADS_PATH, 'POST', { product: name, position, count: 2 }, { photo: id });
      await first.appendAll([
        upload(front.id, 1),
        upload(back.id, 2),
        makeSyncAction(
          '/api/products',
          'POST',
          { name, price: 900, images: [front.entry, back.entry] },
          { tempId: 't-lamp' },
        ),
      ]);
      if (restart === 'after the uploads, before the queue was written') {
        // The app dies before it can note what it sent: the next start sends it all again.
        store.faults.writes = true;
      }
      await first.replay();
      first.stop();

      store.faults.writes = false;
      cut = false;
      const second = engine();
      await second.load();
      await second.replay();

      const products = server.db
        .prepare('SELECT data FROM products WHERE json_extract(data, ?) = ?')
        .all('$.name', name) as { data: string }[];
      expect(products).toHaveLength(1);
      const images = (JSON.parse(products[0]?.data ?? '{}') as { images: string[] }).images;
      expect(images).toHaveLength(2);
      for (const [index, width] of widths.entries()) {
        const served = await request(server, { method: 'GET', url: images[index] ?? '' });
        // The PNG's header gives its width.
        expect(served.raw.readUInt32BE(16)).toBe(width);
      }
      // Each photo stored once, whatever was sent again.
      expect(count('SELECT COUNT(*) AS n FROM uploads WHERE merchant_id IS NOT NULL')).toBe(
        uploadsBefore + 2,
      );
      expect(store.records()).toEqual([]);
      expect(photos.kept.size).toBe(0);
    },
  );
});
