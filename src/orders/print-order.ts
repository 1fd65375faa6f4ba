import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { documentFileName, orderDocumentHtml, type OrderDocument } from './order-documents';
import type { Order } from './order-status';

export type PrintOutcome = { ok: true } | { ok: false; message: string };

/** Phones: the page printed to a PDF file, handed to the share sheet (print, mail, chat, files). */
export async function printOrderDocument(
  kind: OrderDocument,
  order: Order,
  shopName: string,
): Promise<PrintOutcome> {
  if (!(await Sharing.isAvailableAsync())) {
    return { ok: false, message: 'Sharing files is not available on this device.' };
  }
  const { uri } = await Print.printToFileAsync({ html: orderDocumentHtml(kind, order, shopName) });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: documentFileName(kind, order),
  });
  return { ok: true };
}
