import http from 'node:http';
import { ReadableStream } from 'node:stream/web';

import type { StreamFetch } from '@/live/live-connection';

/**
 * The live stream's fetch over Node's own http, for tests on loopback: the body is handed over
 * chunk by chunk as it arrives, as the browser's and Expo's fetch do.
 */
export const nodeStreamFetch: StreamFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const request = http.get(url, { headers: init.headers }, (response) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          response.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          response.on('end', () => controller.close());
          response.on('error', (failure) => controller.error(failure));
        },
        cancel() {
          request.destroy();
        },
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: {
          get: (name) => {
            const value = response.headers[name.toLowerCase()];
            return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
          },
        },
        body: body as unknown as globalThis.ReadableStream<Uint8Array>,
      });
    });
    request.on('error', reject);
    init.signal.addEventListener('abort', () => request.destroy());
  });
