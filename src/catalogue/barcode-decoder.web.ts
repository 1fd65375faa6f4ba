import type { BarcodeSettings, BarcodeType } from 'expo-camera';

/** Where the web build serves the decoder, copied from zxing-wasm into `public/`. */
export const DECODER_WASM_PATH = '/zxing_reader.wasm';

// On the web expo-camera scans only for the kinds it is given, so name every kind it knows.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

export const scannerSettings: BarcodeSettings | undefined = { barcodeTypes: ALL_BARCODE_TYPES };

/** The decoder's wasm comes from our own origin; anything else it asks for keeps its place. */
export function locateDecoderFile(file: string, prefix: string): string {
  return file.endsWith('.wasm') ? DECODER_WASM_PATH : prefix + file;
}

type DecoderModule = Pick<typeof import('barcode-detector'), 'setZXingModuleOverrides'>;

let prepared: Promise<void> | null = null;

/**
 * Left alone, the decoder downloads its wasm from a public CDN at the first scan, which fails
 * offline and on closed networks. expo-camera imports the same module, so the override holds
 * for its detector too. Loaded lazily to keep the decoder out of the first bundle.
 */
export function prepareBarcodeDecoder(
  load: () => Promise<DecoderModule> = () => import('barcode-detector'),
): Promise<void> {
  prepared ??= load()
    .then(({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({ locateFile: locateDecoderFile });
    })
    .catch(() => {
      // A browser with its own BarcodeDetector never loads the wasm; let the next opening retry.
      prepared = null;
    });
  return prepared;
}
