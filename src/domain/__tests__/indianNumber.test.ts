/*
 * Checks how amounts are written and sized: Indian digit grouping with the fraction cut off, and a
 * font size that shrinks with the room but stays within bounds.
 */
import { fittedFontSize } from '../textFit';
import { formatIndianNumber } from '../indianNumber';

describe('formatIndianNumber groups the last three digits, then pairs', () => {
  // Fractions are cut, not rounded: 999.99 reads 999. The last row matters because JavaScript
  // prints 1e21 in exponent form, which has no digits to group.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [999.99, '999'],
    [1000, '1,000'],
    [12345.75, '12,345'],
    [99999, '99,999'],
    [100000, '1,00,000'],
    [123456, '1,23,456'],
    [1234567, '12,34,567'],
    [12345678, '1,23,45,678'],
    [123456789, '12,34,56,789'],
    [1e21, '1,00,00,00,00,00,00,00,00,00,000'],
  ])('%p reads %p', (value, expected) => {
    expect(formatIndianNumber(value)).toBe(expected);
  });

  // Cutting -0.5 must leave no "-0", and the sign must not count as a digit, or -999 would gain a
  // comma.
  it.each([
    [-0.5, '0'],
    [-999, '-999'],
    [-1000, '-1,000'],
    [-123456.9, '-1,23,456'],
  ])('negative %p keeps the sign in front: %p', (value, expected) => {
    expect(formatIndianNumber(value)).toBe(expected);
  });
});

describe('fittedFontSize shrinks an amount to its room, within bounds', () => {
  it.each([
    ['a short balance keeps the largest size', '₹ 5,000', 117, 18],
    ['a balance over a crore shrinks', '₹ 1,23,45,678.50', 117, 14],
    ['no room at all stops at the smallest size', '₹ 99,99,99,99,999.00', 40, 12],
    ['an empty text keeps the largest size', '', 10, 18],
  ])('%s', (_name, text, room, size) => {
    // 18 is the largest size and 12 the smallest, kept even when the text still doesn't fit.
    expect(fittedFontSize(text, room, 18, 12)).toBe(size);
  });
});
