/*
 * Pins down the JSON codec: how number texts decode, how values are written back and how numbers
 * compare, so that the difference between 1 and 1.0 survives a round trip.
 */
import { JsonDecimal, numberEquals, parseJson, stringifyJson, textForm } from '../json';

describe('JSON keeps integers and decimals apart', () => {
  it.each([
    ['1', 1, '1'],
    ['1.0', new JsonDecimal(1), '1.0'],
    ['10.5', new JsonDecimal(10.5), '10.5'],
    ['1e2', new JsonDecimal(100), '100.0'],
    ['-3', -3, '-3'],
  ])('%s decodes to %p with text form %s', (text, decoded, form) => {
    // "1e2" has no point but does have an exponent, so it decodes to JsonDecimal(100), and its
    // text form gains ".0" because 100 is whole.
    const value = parseJson(text);
    expect(value).toEqual(decoded);
    expect(textForm(value)).toBe(form);
  });

  it('compares numbers by value but never texts', () => {
    expect(numberEquals(parseJson('200'), 200)).toBe(true);
    expect(numberEquals(parseJson('200.0'), 200)).toBe(true);
    expect(numberEquals(parseJson('"200"'), 200)).toBe(false);
  });

  it('writes decimals with a point and keeps key order', () => {
    const value = { amount: new JsonDecimal(500), b: [1, 'x', null, true], a: { z: new JsonDecimal(2.25) } };
    expect(stringifyJson(value)).toBe('{"amount":500.0,"b":[1,"x",null,true],"a":{"z":2.25}}');
  });

  it.each(['', 'hello', '{"a":}', '<html>'])('rejects %p', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});
