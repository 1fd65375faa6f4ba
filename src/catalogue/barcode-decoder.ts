import type { BarcodeSettings } from 'expo-camera';

/**
 * Phones decode with the platform's own detector, which already accepts every kind of code, so
 * there is nothing to restrict and nothing to prepare.
 */
export const scannerSettings: BarcodeSettings | undefined = undefined;

export async function prepareBarcodeDecoder(): Promise<void> {}
