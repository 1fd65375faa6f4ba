import type { Browser, Page } from 'playwright-core';

import { openPage, signIn } from './support/browser';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite } from './support/site';
import { median, round } from './support/stats';

const SAVES = 3;
// 12 MP, as a phone's camera takes it.
const WIDTH = 4000;
const HEIGHT = 3000;

export type B9Result = {
  photoBytes: number;
  /** "Save Product" pressed to the upload's request starting, at 1x. */
  saveToUploadMs: number;
  saveToUploadMsEach: number[];
  /** The save button's text while the photo goes up, and whether it fits on one line. */
  progressText: string;
  progressOneLine: boolean;
};

/** A 12 MP JPEG drawn in the page (gradients and noise, so it encodes like a photo). */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([width, height]) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#8a5a2b');
      gradient.addColorStop(1, '#e8d6b0');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const tile = context.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = (i * 2654435761) % 97;
        tile.data[i] = v;
        tile.data[i + 1] = v;
        tile.data[i + 2] = v;
        tile.data[i + 3] = 40;
      }
      const noise = await createImageBitmap(tile);
      for (let x = 0; x < width; x += 256) {
        for (let y = 0; y < height; y += 256) context.drawImage(noise, x, y);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [WIDTH, HEIGHT] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Presses on "Save Product" are noted in the page's clock, as the upload's timing is. */
async function watchSave(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: number[] = [];
    Object.assign(globalThis, { savePresses: marks });
    document.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('[role="button"], button')?.textContent?.includes('Save Product')) {
          marks.push(performance.now());
        }
      },
      true,
    );
  });
}

/**
 * On the web at 1x: a product with one 12 MP photo, from the press on "Save Product" to the
 * moment the browser starts sending the shrunk photo to `/api/uploads` (its resource timing's
 * request start), the wait the merchant sees before the upload moves at all.
 */
export async function benchPhoto(browser: Browser): Promise<B9Result> {
  const site = await startSite({ products: 20, orders: 10 });
  const each: number[] = [];
  let photoBytes = 0;
  let progressText = '';
  let progressOneLine = false;
  try {
    for (let save = 0; save < SAVES; save += 1) {
      const { context, page } = await openPage(browser, site.origin);
      try {
        await page.setViewportSize({ width: 390, height: 844 });
        await page.goto('/');
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.getByTestId('tab-products').click();
        await page.getByTestId('add-product').first().click();
        const form = page.getByTestId('product-form');
        await form.getByLabel('Product Title *').fill(`Photo bench ${save}`);
        await form.getByLabel('Sale Price *').fill('450');
        const photo = await cameraPhoto(page);
        photoBytes = photo.length;
        const chooser = page.waitForEvent('filechooser');
        await form.getByRole('button', { name: 'Gallery' }).click();
        await (
          await chooser
        ).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
        await form.getByTestId('form-image-0').waitFor();
        await watchSave(page);
        // The upload is held a moment, so the progress text can be read while it shows.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/api/uploads', async (route) => {
          await held;
          await route.continue();
        });
        const uploadStarted = page.waitForRequest('**/api/uploads');
        await form.getByRole('button', { name: 'Save Product' }).click();
        await uploadStarted;
        const button = form.getByRole('button', { name: /^Uploading photo/ });
        progressText = (await button.textContent()) ?? '';
        progressOneLine = await button.evaluate((element) => {
          const text = [...element.querySelectorAll('*')].find(
            (child) => child.childElementCount === 0 && child.textContent?.startsWith('Uploading'),
          );
          if (!text) return false;
          const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 20;
          // One line, and not cut short by an ellipsis either.
          const whole = text.scrollWidth <= text.clientWidth + 1;
          return whole && text.getBoundingClientRect().height < lineHeight * 1.5;
        });
        release();
        await page.getByRole('heading', { name: 'Add Product' }).waitFor({ state: 'detached' });
        const figure = await page.evaluate(() => {
          const pressed = (globalThis as unknown as { savePresses: number[] }).savePresses[0];
          const upload = performance
            .getEntriesByType('resource')
            .find((entry) => entry.name.includes('/api/uploads')) as
            PerformanceResourceTiming | undefined;
          if (pressed === undefined || !upload) return null;
          // A held request starts when it is let go: its fetch start is when the app sent it.
          return upload.fetchStart - pressed;
        });
        if (figure === null) throw new Error('The save or its upload was not seen');
        each.push(figure);
      } finally {
        await context.close();
      }
    }
  } finally {
    await site.close();
  }
  return {
    photoBytes,
    saveToUploadMs: round(median(each), 0),
    saveToUploadMsEach: each.map((ms) => round(ms, 0)),
    progressText,
    progressOneLine,
  };
}
