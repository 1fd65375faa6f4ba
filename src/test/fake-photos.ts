import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Phone photo hardware for tests in Node. The image manipulator "decodes" a photo by looking up
 * the size a test gave it and "saves" by copying its bytes to a new file, recording what it was
 * told; `hold` makes the next photo's decode wait, so a test can look at the screen mid-save. React
 * Native's FormData sends a `{ uri, name, type }` part by reading the file; `DeviceFormData`
 * stands in for that networking layer on Node's FormData.
 *
 * Use: jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fake-photos').manipulator)
 */
type FakeImage = { width: number; height: number; bytes: Buffer };

export const photos = new Map<string, FakeImage>();
export const calls: { resized: object[]; saved: object[]; released: number } = {
  resized: [],
  saved: [],
  released: 0,
};
const holds: Promise<void>[] = [];
let folder = '';

function workFolder(): string {
  if (folder === '' || !fs.existsSync(folder)) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'photos-'));
  }
  return folder;
}

/** A photo on the device: a real file with the manipulator's idea of its size. */
export function pickedPhoto(name: string, bytes: Buffer, width = 800, height = 600): string {
  const file = path.join(workFolder(), name);
  fs.writeFileSync(file, bytes);
  const uri = pathToFileURL(file).href;
  photos.set(uri, { width, height, bytes });
  return uri;
}

/** Makes the next decode wait until the returned function is called. */
export function hold(): () => void {
  let release: () => void = () => undefined;
  holds.push(new Promise<void>((resolve) => (release = resolve)));
  return release;
}

export function resetFakePhotos(): void {
  calls.resized.length = 0;
  calls.saved.length = 0;
  calls.released = 0;
  holds.length = 0;
}

export function removeFakePhotoFiles(): void {
  if (folder !== '') fs.rmSync(folder, { recursive: true, force: true });
  folder = '';
}

function writeShrunk(bytes: Buffer): string {
  const file = path.join(workFolder(), `shrunk-${calls.saved.length}-${Math.random()}.jpg`);
  fs.writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}

export const manipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      let size: { width: number; height: number } | undefined;
      // A hold stops the first decode of a photo, not each render of it.
      const waiting = holds.shift();
      const render = async () => {
        if (waiting) await waiting;
        const photo = photos.get(uri);
        if (!photo) throw new Error(`Could not decode ${uri.slice(0, 30)}`);
        size ??= { width: photo.width, height: photo.height };
        return {
          ...size,
          release: () => (calls.released += 1),
          saveAsync: async (options: object) => {
            calls.saved.push(options);
            const saved = writeShrunk(photo.bytes);
            photos.set(saved, { ...size, bytes: photo.bytes } as FakeImage);
            return { uri: saved, ...size };
          },
        };
      };
      const context = {
        renderAsync: render,
        resize: (to: { width?: number; height?: number }) => {
          calls.resized.push(to);
          const from = size ?? { width: 1, height: 1 };
          size = to.width
            ? { width: to.width, height: Math.round((from.height * to.width) / from.width) }
            : {
                width: Math.round((from.width * (to.height ?? 1)) / from.height),
                height: to.height ?? 1,
              };
          return context;
        },
        release: () => (calls.released += 1),
      };
      return context;
    },
  },
};

export class DeviceFormData extends FormData {
  append(name: string, value: unknown, filename?: string): void {
    const part = value as { uri?: unknown; name?: string; type?: string };
    if (part && typeof part === 'object' && typeof part.uri === 'string') {
      const bytes = fs.readFileSync(fileURLToPath(part.uri));
      super.append(name, new Blob([bytes], { type: part.type }), part.name);
    } else if (value instanceof Blob) {
      super.append(name, value, filename);
    } else {
      super.append(name, String(value));
    }
  }
}
