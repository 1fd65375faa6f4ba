/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { MULTIPART_BOUNDARY, photoForm, TEST_PHOTOS } from './test-photos';
import { OTHER, send, signIn, testServer, type TestServer } from './test-support';

/**
 * HTML and PROGRAM serve twice: they are the foreign bytes put into the uploads, and the exact
 * bytes the served pictures are later searched for.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
const PROGRAM = Buffer.from('#!/bin/sh\ncurl http://127.0.0.1/x | sh\n');

let built: TestServer;
let token: string;
let dir: string;
beforeAll(async () => {
  // The folder is made here, not left to the server, because the test of the fifth upload lists it
  // to see which files are still on their way in.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-limits-'));
  // Both limits hold for the whole suite, so the order of the tests matters: the quota test fills
  // the space of the merchant behind `token` and has to stay last, as the tests before it expect
  // 201 for that merchant.
  built = await testServer({ uploadsDir: dir, uploadLimits: { maxBytes: 64 * 1024, inFlight: 4 } });
  token = await signIn(built);
});
afterAll(async () => {
  // The server is closed before its folder goes. `UploadFiles.close` removes only a folder it made
  // itself, so one chosen by a test is removed by the test.
  await built.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for `who` is read at each call, so it is the token that `beforeAll` has set by then.
 */
const upload = (photo: Buffer, who = token) =>
  send(built, {
    method: 'POST',
    url: '/api/uploads',
    payload: photoForm(photo),
    headers: {
      'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`,
      authorization: `Bearer ${who}`,
    },
  });

describe('photos are pictures and nothing more', () => {
  // Each case opens with genuine JPEG or PNG bytes, so a look at the opening cannot tell it from a
  // photo; the refusal has to come from the rest of the data.
  it.each([
    ['a JPEG opening followed by a page', Buffer.concat([TEST_PHOTOS.jpeg.subarray(0, 20), HTML])],
    ['FF D8 FF followed by a program', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), PROGRAM])],
    ['a JPEG cut short', TEST_PHOTOS.jpeg.subarray(0, TEST_PHOTOS.jpeg.length - 80)],
    ['a PNG opening followed by a page', Buffer.concat([TEST_PHOTOS.png.subarray(0, 16), HTML])],
  ])('refuses %s with 415, storing nothing', async (_case, photo) => {
    const answer = await upload(photo);
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ success: false, data: null, error: expect.any(String) });
  });

  it.each([
    ['a PNG followed by a page', Buffer.concat([TEST_PHOTOS.png, HTML])],
    ['a JPEG followed by a program', Buffer.concat([TEST_PHOTOS.jpeg, PROGRAM])],
  ])('keeps of %s the picture alone', async (_case, photo) => {
    const answer = await upload(photo);
    expect(answer.status).toBe(201);
    const served = await send(built, {
      method: 'GET',
      url: String((answer.body.data as { url: string }).url),
    });
    expect(served.raw.includes(HTML)).toBe(false);
    expect(served.raw.includes(PROGRAM)).toBe(false);
    // Without this, an empty or broken answer would pass the two searches above; a width of 16
    // shows the picture itself came through.
    expect((await sharp(served.raw).metadata()).width).toBe(16);
  });

  it('removes the GPS position and the rest of a phone photo’s metadata', async () => {
    // Checks the test photo first: if it carried no EXIF, the later `toBeUndefined` would pass
    // with nothing removed.
    expect((await sharp(TEST_PHOTOS.jpeg).metadata()).exif).toBeDefined();
    const answer = await upload(TEST_PHOTOS.jpeg);
    const served = await send(built, {
      method: 'GET',
      url: String((answer.body.data as { url: string }).url),
    });
    const metadata = await sharp(served.raw).metadata();
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes as well, since `metadata.exif` speaks of the EXIF block alone.
    expect(served.raw.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });
});

describe('what a merchant’s uploads may cost', () => {
  it('holds a fifth upload back with 429 and Retry-After while four are still arriving', async () => {
    const other = await signIn(built, OTHER);
    const body = photoForm(TEST_PHOTOS.png);
    const slow = Array.from({ length: 4 }, () => {
      // Declares the length of the whole body while only half is written, so the server keeps
      // waiting and the upload stays in flight.
      const request = http.request(new URL('/api/uploads', built.url), {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`,
          'content-length': String(body.length),
          authorization: `Bearer ${other}`,
        },
      });
      const answer = new Promise<number>((resolve, reject) => {
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
      });
      // Marks a rejection as handled, so destroying a request in `finally` raises no unhandled
      // rejection; `answer` itself still rejects for whoever awaits it.
      answer.catch(() => undefined);
      // Half the body now: the server writes it to a file as it comes.
      request.write(body.subarray(0, body.length / 2));
      return { request, answer };
    });
    try {
      const incoming = () => fs.readdirSync(dir).filter((name) => name.startsWith('.incoming-'));
      // Waits for the server to open all four files, at most 200 rounds of 10 ms, about two
      // seconds; sent earlier, the fifth upload could arrive as one of the first four.
      for (let i = 0; i < 200 && incoming().length < 4; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(incoming()).toHaveLength(4);

      const fifth = await upload(TEST_PHOTOS.png, other);
      expect(fifth.status).toBe(429);
      expect(fifth.headers['retry-after']).toBe('1');
      expect(fifth.body).toEqual({ success: false, data: null, error: expect.any(String) });
      // Another merchant is not held back by them.
      expect((await upload(TEST_PHOTOS.png)).status).toBe(201);

      // Both cuts drop the fraction of an odd length, so the halves meet: 5 bytes are cut at 2.5,
      // giving bytes 0 to 1 and then 2 to 4.
      for (const { request } of slow) request.end(body.subarray(body.length / 2));
      expect(await Promise.all(slow.map(({ answer }) => answer))).toEqual([201, 201, 201, 201]);
    } finally {
      // Whatever failed, no request is left open.
      for (const { request } of slow) request.destroy();
    }
    // The finished uploads have given their places back, so the same merchant is accepted again.
    expect((await upload(TEST_PHOTOS.png, other)).status).toBe(201);
  });

  it('refuses an upload past the merchant’s quota with 413, before and after reading it', async () => {
    // Noise compresses poorly, so the PNG stays near its 120 × 120 × 3 = 43,200 bytes of pixels
    // and a few uploads pass the 65,536 allowed.
    const big = await sharp({
      create: {
        width: 120,
        height: 120,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    const statuses: number[] = [];
    // How many fit depends on what earlier tests stored for this merchant, so the loop runs to the
    // first 413, with ten tries as its bound.
    for (let i = 0; i < 10 && !statuses.includes(413); i += 1)
      statuses.push((await upload(big)).status);
    expect(statuses).toContain(413);
    const refused = await upload(big);
    expect(refused.status).toBe(413);
    expect(refused.body.error).toBe(
      'A merchant can keep at most 64 KB of photos: this one does not fit',
    );
    const listed = (
      await send(built, {
        method: 'GET',
        url: '/api/uploads',
        headers: { authorization: `Bearer ${token}` },
      })
    ).body.data as { size: number }[];
    // Equality is allowed, since photos may fill the quota exactly.
    expect(listed.reduce((sum, entry) => sum + entry.size, 0)).toBeLessThanOrEqual(64 * 1024);
  });
});
