import * as Clipboard from 'expo-clipboard';

import { devLog } from '@/lib/log';

/** Copies a text for the merchant to paste elsewhere; false when the device would not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch (failure) {
    devLog.warn('Copy to clipboard failed', failure);
    return false;
  }
}
