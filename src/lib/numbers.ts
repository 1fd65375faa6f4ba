// The readings of a typed number: the longest leading part that is a number wins, the rest is
// ignored, so "5,000" reads 5 and "12abc" reads 12. A text that does not start with one gives none.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE = /^[+-]?\d+/;

/** Decimal reading: sign, digits, fraction and exponent; `undefined` when no number leads. */
export function readDecimal(text: string | null | undefined): number | undefined {
  const match = DECIMAL.exec((text ?? '').trimStart());
  if (!match) return undefined;
  const value = Number(match[0]);
  // "1e999" or a 400-digit count is no amount anyone typed on purpose, and Infinity would poison
  // every sum it reaches; it reads as no number.
  return Number.isFinite(value) ? value : undefined;
}

/** Whole-number reading: sign and digits only, so "7.9" reads 7; `undefined` when none lead. */
export function readWhole(text: string | null | undefined): number | undefined {
  const match = WHOLE.exec((text ?? '').trimStart());
  if (!match) return undefined;
  const value = Number(match[0]);
  if (!Number.isFinite(value)) return undefined;
  return Object.is(value, -0) ? 0 : value;
}
