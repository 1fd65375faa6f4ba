export const TAKA = '৳';

/**
 * Halves round upwards, also for negative amounts (-2.5 gives -2). The value is first snapped to
 * 15 significant digits, which drops the last-bit noise of binary arithmetic: 23 / 40 × 100 is
 * 57.49999999999999 in floating point, and the merchant means the 57.5 that rounds to 58.
 */
export function roundHalfUp(value: number): number {
  const snapped = Number.isFinite(value) ? Number(value.toPrecision(15)) : value;
  return Math.floor(snapped + 0.5);
}

const localeFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
const wholeFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Rounded form: "৳" and the amount rounded to whole taka (halves up), grouped. */
export function formatMoneyRounded(amount: unknown): string {
  return TAKA + wholeFormat.format(roundHalfUp(finite(amount)));
}

/** Locale form: "৳" and the amount in the device's number format, grouped, up to 3 decimals. */
export function formatMoneyLocale(amount: unknown): string {
  return TAKA + formatNumberLocale(amount);
}

/** The device's default number format: grouping and at most three decimals, not rounded to whole. */
export function formatNumberLocale(value: unknown): string {
  return localeFormat.format(finite(value));
}

/** Plain form: the shortest decimal text, no grouping ("20.8", "1000"). */
export function formatPlain(value: number): string {
  return String(value);
}
