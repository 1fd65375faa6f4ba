// The readings of a number the merchant typed. The whole text, trimmed, must be a number, so
// nothing typed is silently dropped: "12abc", "7,5" or "1.2.3" give no number, and the field
// refuses it rather than saving 12, 7 or 1. Answers from the back-end are read elsewhere, more
// leniently (a number, or a text holding one), since the merchant cannot correct them.

// Grouping commas are read only where they group: thousands (7,500 and 1,234,567) or the lakh and
// crore grouping the device shows in Bangladesh (1,00,000 and 1,23,45,678). A comma anywhere else
// ("7,5", "1,20") is no grouping a merchant would type and makes the text no number.
const INTEGER = String.raw`(?:\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})`;
const TYPED_DECIMAL = new RegExp(
  String.raw`^[+-]?(?:${INTEGER}(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$`,
);

/** A typed decimal number ("7,500" is 7500, "1,200.50" is 1200.5); `undefined` for anything else. */
export function readTypedDecimal(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!TYPED_DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(/,/g, ''));
  // "1e999" or a 400-digit count is no amount anyone typed on purpose, and Infinity would poison
  // every sum it reaches; it reads as no number.
  if (!Number.isFinite(value)) return undefined;
  return Object.is(value, -0) ? 0 : value;
}

/**
 * A typed count: a decimal reading that is a whole number ("7.0" is 7). "7.9" gives none rather
 * than 7, and so does a count too large to hold exactly.
 */
export function readTypedWhole(text: string | null | undefined): number | undefined {
  const value = readTypedDecimal(text);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

/** True when the field holds nothing but spaces: an optional number left out, not mistyped. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
