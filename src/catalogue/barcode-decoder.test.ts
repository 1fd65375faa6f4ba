/*
 * Checks the browser's decoder setup: file lookup, the one-time override, the accepted kinds and
 * the served wasm. The import names the .web file outright because the phone variant exports no
 * file locator or wasm path. The module keeps its preparation promise between tests, so only the
 * first successful call in this file can reach a loader.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DECODER_WASM_PATH,
  locateDecoderFile,
  prepareBarcodeDecoder,
  scannerSettings,
} from './barcode-decoder.web';

describe('web barcode decoder', () => {
  it.each([
    ['zxing_reader.wasm', 'https://cdn.example/zxing-wasm/', '/zxing_reader.wasm'],
    [
      'zxing_reader.js',
      'https://cdn.example/zxing-wasm/',
      'https://cdn.example/zxing-wasm/zxing_reader.js',
    ],
  ])('locates %s', (file, prefix, expected) => {
    expect(locateDecoderFile(file, prefix)).toBe(expected);
  });

  it('points the decoder at our own copy once, before the first scan', async () => {
    const mockOverrides = jest.fn();
    // jest cannot follow the lazy import itself; hand over the module it would load.
    const load = jest.fn(async () => ({ setZXingModuleOverrides: mockOverrides }));
    await prepareBarcodeDecoder(load);
    // The second call gets the promise kept from the first, so the loader is not run again.
    await prepareBarcodeDecoder(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(mockOverrides).toHaveBeenCalledTimes(1);
    expect(mockOverrides).toHaveBeenCalledWith({ locateFile: locateDecoderFile });
  });

  it('accepts every kind of code expo-camera knows on the web', () => {
    // The count follows the list in the web module: a kind added or dropped there must change it
    // here.
    expect(scannerSettings?.barcodeTypes).toHaveLength(13);
  });

  // The served copy must be the decoder's own build, or a dependency update breaks web scanning.
  it('serves the same wasm that the installed decoder expects', () => {
    const root = join(__dirname, '..', '..');
    const served = readFileSync(join(root, 'public', DECODER_WASM_PATH.slice(1)));
    const installed = readFileSync(
      join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    );
    expect(served.equals(installed)).toBe(true);
  });
});
