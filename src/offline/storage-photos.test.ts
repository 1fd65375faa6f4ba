/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { keptPhotoId, PhotoNotKept } from './photo-entries';
import { merchantData } from './storage';
import { openPhotoStore } from './storage-photos';
import { openQueueStorage } from './storage-queue';

// Jest hoists this call above the imports, so storage-photos already gets the fake when it loads
// and its files land on the real disk, where fs can check them.
jest.mock('expo-file-system', () => jest.requireActual('@/test/fake-file-system'));

/** Photos of queued uploads on phones: copies in the app's document folder, owned with the queue. */
const picked = fs.mkdtempSync(path.join(os.tmpdir(), 'picked-'));
afterAll(() => fs.rmSync(picked, { recursive: true, force: true }));

/**
 * The text is both name and content: "front" gives front.jpg holding "front", so a copy can be
 * recognised by what it holds. The same text again overwrites the same file.
 */
function pickerCopy(text: string): string {
  const file = path.join(picked, `${text}.jpg`);
  fs.writeFileSync(file, text);
  return pathToFileURL(file).href;
}

const store = openPhotoStore();
/**
 * Takes file URLs only, since fileURLToPath throws on any other scheme.
 */
const onDisk = (entry: string) => fs.existsSync(fileURLToPath(entry));

// The photo folder and the key-value store are separate places, so both are emptied before each
// case.
beforeEach(async () => {
  await store.removeAll();
  await AsyncStorage.clear();
});

it('keeps a copy in the document folder, sends it, and lets go of it once done', async () => {
  const source = pickerCopy('front');
  const { id, entry } = await store.keep(source, async () => 'never asked on phones');
  expect(entry).toMatch(/^file:\/\/.*\/documents\/offline-photos\/.+\.jpg$/);
  expect(keptPhotoId(entry)).toBe(id);
  expect(fs.readFileSync(fileURLToPath(entry), 'utf8')).toBe('front');
  // The picker's copy is the picker's: it is left as it was.
  expect(onDisk(source)).toBe(true);

  const parts: unknown[] = [];
  // A plain object records the arguments as given; Node's own FormData would turn the { uri, name,
  // type } part into a string.
  await store.appendTo(
    { append: (...part: unknown[]) => parts.push(part) } as unknown as FormData,
    id ?? '',
  );
  expect(parts).toEqual([['file', { uri: entry, name: 'photo.jpg', type: 'image/jpeg' }]]);

  await store.release([{ id: id ?? '', fallback: false }]);
  expect(onDisk(entry)).toBe(false);
  // The file check comes before the append, so a released id rejects and the form stays empty.
  await expect(store.appendTo(new FormData(), id ?? '')).rejects.toBeInstanceOf(PhotoNotKept);
});

it('leaves a photo that a back-end without uploads shows from the device', async () => {
  const { id, entry } = await store.keep(pickerCopy('side'), async () => '');
  expect(store.fallbackEntry(entry)).toBe(entry);
  await store.release([{ id: id ?? '', fallback: true }]);
  expect(onDisk(entry)).toBe(true);
});

// Each row holds a name, the event to run, and whether photos and queue should outlive it.
it.each<[string, () => Promise<void>, boolean]>([
  ['a sign-out', () => merchantData.removeAll(), false],
  ['a sign-in of another merchant', () => merchantData.admit('email:other@shop.test'), false],
  ['a session the back-end ended', () => merchantData.keepQueueFor('email:me@shop.test'), true],
  [
    'a sign-in of the merchant the queue was kept for',
    async () => {
      await merchantData.keepQueueFor('email:me@shop.test');
      await merchantData.admit('email:me@shop.test');
    },
    true,
  ],
])('after %s the photos are kept exactly when the queue is', async (_name, happen, kept) => {
  const { entry } = await store.keep(pickerCopy('back'), async () => '');
  // This record names no photo, so the outcome depends on the event alone, not on matching photos
  // to records.
  await openQueueStorage().append(['{"id":"u1","url":"/api/uploads","method":"POST"}']);
  await happen();
  expect(onDisk(entry)).toBe(kept);
  expect((await openQueueStorage().read()).records.length).toBe(kept ? 1 : 0);
});
