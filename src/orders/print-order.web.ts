import { documentFileName, orderDocumentHtml, type OrderDocument } from './order-documents';
import type { Order } from './order-status';
import { MONEY_FONT_FAMILY } from '@/ui/theme';

/**
 * The page's own rule for the taka font (registered at start from the build's file): the
 * security policy lets fonts come only from this origin, so the frame takes the same file rather
 * than an embedded copy.
 */
function pageFontFace(): string | undefined {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule && rule.cssText.includes(MONEY_FONT_FAMILY)) {
        return rule.cssText;
      }
    }
  }
  return undefined;
}

export type PrintOutcome = { ok: true } | { ok: false; message: string };

/**
 * The document's own page in a hidden frame, handed to the browser's print dialog ("Save as PDF"
 * makes the file); the app's screen is not what gets printed. One frame at a time.
 */
export async function printOrderDocument(
  kind: OrderDocument,
  order: Order,
  shopName: string,
): Promise<PrintOutcome> {
  document.querySelector('[data-testid="order-print-frame"]')?.remove();
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('data-testid', 'order-print-frame');
  frame.title = documentFileName(kind, order);
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.srcdoc = orderDocumentHtml(kind, order, shopName, pageFontFace() ?? '');
  frame.onload = () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  };
  document.body.appendChild(frame);
  return { ok: true };
}
