/*
 * Checks that amounts lose their fraction and get Indian digit grouping.
 */
import { formatIndianNumber } from '../indianNumber';

describe('formatIndianNumber groups the last three digits, then pairs', () => {
  // JavaScript writes 1e21 in exponent form by default, so that row needs the digits spelled out.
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

  // The fraction goes first, so -0.5 becomes a plain 0 without a sign.
  it.each([
    [-0.5, '0'],
    [-999, '-999'],
    [-1000, '-1,000'],
    [-123456.9, '-1,23,456'],
  ])('negative %p keeps the sign in front: %p', (value, expected) => {
    expect(formatIndianNumber(value)).toBe(expected);
  });
});
