import { formatMoneyLocale, formatMoneyRounded, roundHalfUp } from './money';
import { readDecimal, readWhole } from './numbers';
import { shortRandomId } from './short-random-id';
import { utcMinuteStamp } from './utc-minute-stamp';

describe('number readings', () => {
  it.each([
    ['5,000', 5, 5],
    ['7.9', 7.9, 7],
    ['12abc', 12, 12],
    ['  3', 3, 3],
    ['abc', undefined, undefined],
    ['', undefined, undefined],
    ['-2.5', -2.5, -2],
    ['1e3', 1000, 1],
    ['.5', 0.5, undefined],
    ['+4x', 4, 4],
    ['12.5kg', 12.5, 12],
    ['1e999', undefined, 1],
    ['9'.repeat(400), undefined, undefined],
  ])('%p reads %p as a decimal and %p as a whole number', (text, decimal, whole) => {
    expect(readDecimal(text)).toBe(decimal);
    expect(readWhole(text)).toBe(whole);
  });
});

describe('money forms', () => {
  it.each([
    [12.5, 13],
    [-2.5, -2],
    [349.65, 350],
    [0.49, 0],
  ])('rounds %p half up to %p', (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });

  it('groups digits, rounding only in the rounded form', () => {
    expect(formatMoneyRounded(1234.5)).toBe('৳1,235');
    expect(formatMoneyLocale(38299.75)).toBe('৳38,299.75');
    expect(formatMoneyLocale(1.23456)).toBe('৳1.235');
  });
});

describe('shared helpers', () => {
  it.each([
    [0.123456789, '4fzzzxj'],
    [0.5, 'i'],
  ])('shortRandomId of %p is %p', (random, id) => {
    expect(shortRandomId(() => random)).toBe(id);
  });

  it('stamps in UTC whatever the device zone', () => {
    expect(utcMinuteStamp(new Date('2026-07-08T20:30:59.000Z'))).toBe('2026-07-08 20:30');
    expect(utcMinuteStamp(new Date('2026-01-02T03:04:00+06:00'))).toBe('2026-01-01 21:04');
  });
});
