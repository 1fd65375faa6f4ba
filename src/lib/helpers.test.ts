/*
 * Checks the small shared helpers for typed numbers, money, short ids and UTC stamps, mostly
 * through tables of an input beside its expected result. None of them needs a screen or a mock:
 * the random source and the date are passed in, so the results are the same on each run.
 */
import { formatMoneyLocale, formatMoneyRounded, roundHalfUp } from './money';
import { readTypedDecimal, readTypedWhole } from './numbers';
import { shortRandomId } from './short-random-id';
import { utcMinuteStamp } from './utc-minute-stamp';

describe('typed number readings', () => {
  // A count is given only when the decimal reading is a whole number: '7.0' reads 7 both ways,
  // while '7.9' has no count. Commas must leave three digits at the end, with groups of two or
  // three before them. Text that overflows to infinity, such as '1e999', has no reading, and
  // twenty nines read as 1e20 but give no count.
  it.each<[string, number | undefined, number | undefined]>([
    ['7,500', 7500, 7500],
    ['1,200.50', 1200.5, undefined],
    ['1,234,567', 1234567, 1234567],
    ['1,00,000', 100000, 100000],
    ['12,34,567', 1234567, 1234567],
    ['  42 ', 42, 42],
    ['7.9', 7.9, undefined],
    ['7.0', 7, 7],
    ['-2.5', -2.5, undefined],
    ['-5', -5, -5],
    ['-0', 0, 0],
    ['.5', 0.5, undefined],
    ['5.', 5, 5],
    ['+4', 4, 4],
    ['1e3', 1000, 1000],
    ['0', 0, 0],
    // Not wholly a number: no reading, so the field's check refuses it.
    ['12abc', undefined, undefined],
    ['12.5kg', undefined, undefined],
    ['7,5', undefined, undefined],
    ['1,20', undefined, undefined],
    ['1,2345', undefined, undefined],
    [',500', undefined, undefined],
    ['7,500,', undefined, undefined],
    ['1,0,000', undefined, undefined],
    ['1.2.3', undefined, undefined],
    ['1 000', undefined, undefined],
    ['৳500', undefined, undefined],
    ['abc', undefined, undefined],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['.', undefined, undefined],
    ['-', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['0x10', undefined, undefined],
    ['1e999', undefined, undefined],
    ['9'.repeat(400), undefined, undefined],
    ['99999999999999999999', 1e20, undefined],
  ])('%p reads %p as a decimal and %p as a count', (text, decimal, whole) => {
    // toBe tells 0 from -0, so the '-0' row also requires that the minus sign is dropped.
    expect(readTypedDecimal(text)).toBe(decimal);
    expect(readTypedWhole(text)).toBe(whole);
  });
});

describe('money forms', () => {
  it.each([
    [12.5, 13],
    [-2.5, -2],
    [349.65, 350],
    [0.49, 0],
    // Halves that binary arithmetic misses by the last bit, and values that really are below one.
    [57.49999999999999, 58],
    [-27.500000000000004, -27],
    [31.499999999999996, 32],
    [57.4999, 57],
    [-0.5000001, -1],
    [123456789012.5, 123456789013],
  ])('rounds %p half up to %p', (value, rounded) => {
    // Halves go towards the larger number, so -2.5 becomes -2 and not -3. A last-bit miss such as
    // 57.49999999999999 counts as a half and gives 58, but 57.4999 gives 57.
    expect(roundHalfUp(value)).toBe(rounded);
  });

  it('groups digits, rounding only in the rounded form', () => {
    expect(formatMoneyRounded(1234.5)).toBe('৳1,235');
    expect(formatMoneyLocale(38299.75)).toBe('৳38,299.75');
    // The unrounded form still stops at three decimals.
    expect(formatMoneyLocale(1.23456)).toBe('৳1.235');
  });
});

describe('shared helpers', () => {
  it.each([
    [0.123456789, '4fzzzxj'],
    [0.5, 'i'],
  ])('shortRandomId of %p is %p', (random, id) => {
    // The digits are those of the fraction in base 36: 0.5 is 18/36, and the digit for 18 is 'i'.
    expect(shortRandomId(() => random)).toBe(id);
  });

  it('stamps in UTC whatever the device zone', () => {
    // Seconds are cut off, not rounded, so 20:30:59 stays 20:30.
    expect(utcMinuteStamp(new Date('2026-07-08T20:30:59.000Z'))).toBe('2026-07-08 20:30');
    // 03:04 at +06:00 is 21:04 UTC on the day before, so the date has to move back as well.
    expect(utcMinuteStamp(new Date('2026-01-02T03:04:00+06:00'))).toBe('2026-01-01 21:04');
  });
});
