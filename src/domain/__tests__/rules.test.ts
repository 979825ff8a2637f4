/*
 * Pins the sign-in form checks, the clean-up of typed mobile numbers, the blog card date and the
 * animation curves with fixed inputs and expected outputs. The functions take all they need as
 * arguments, even the current time, so no test needs a mocked clock or shared setup. The curves
 * are also compared with React Native's own easing, and the entrance keyframes sampled from them
 * are checked at both ends.
 */
import { blogCardDate } from '../blogDate';
import { Easing } from 'react-native';

import { FORM_FRAMES, LOGO_FRAMES } from '../authEntrance';
import { easeInOut, easeOutCubic, elasticIn, elasticOut, shakeOffset } from '../curves';
import { mobileNumberInput, validateMobile, validateName, validatePassword } from '../validation';

describe('form rules', () => {
  // An undefined result means the text is accepted. '98765 4321' has ten characters but only nine
  // digits, so counting characters is not enough.
  it.each([
    ['', 'Mobile number is required'],
    ['   ', 'Mobile number is required'],
    ['987654321', 'Enter a valid 10-digit mobile number'],
    ['98765 4321', 'Enter a valid 10-digit mobile number'],
    ['9876543210', undefined],
  ])('mobile %p gives %p', (text, expected) => expect(validateMobile(text)).toBe(expected));

  // Blanks alone count as missing, yet ' a ' passes: the minimum of 3 counts the surrounding
  // blanks.
  it.each([
    ['', 'Password is required'],
    ['   ', 'Password is required'],
    ['ab', 'Password must be at least 3 characters'],
    [' a ', undefined],
    ['abc', undefined],
  ])('password %p gives %p', (text, expected) => expect(validatePassword(text)).toBe(expected));

  it.each([
    ['', 'Name is required'],
    ['  ', 'Name is required'],
    ['Asha', undefined],
  ])('name %p gives %p', (text, expected) => expect(validateName(text)).toBe(expected));
});

describe('mobile number input', () => {
  // A leading 91 goes only when it is a prefix: '9198765432' is already ten digits and stays
  // whole. Other country codes are kept, so +44 7700 900123 is cut to its first ten digits.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['9198765432', '9198765432'],
    ['98765432101234', '9876543210'],
    ['+', '+'],
    ['+9', '+9'],
    ['+91', '+91'],
    ['+91 9', '9'],
    ['+44 7700 900123', '4477009001'],
    ['abc', ''],
    ['0', ''],
  ])('%p keeps %p', (typed, kept) => expect(mobileNumberInput(typed)).toBe(kept));

  it('typing a number after +91 one key at a time ends on its ten digits', () => {
    let field = '';
    // Each key is added to the already cleaned text, so an unfinished '+', '+9' or '+91' has to
    // survive until more digits come.
    for (const key of '+91 98765 43210') field = mobileNumberInput(field + key);
    expect(field).toBe('9876543210');
  });
});

describe('blog card date', () => {
  // Months count from 0 here. On 1 March 2025 the day becomes -1, which Date rolls back to 27
  // February.
  it.each([
    [new Date(2025, 7, 25, 10, 0), '23-08-2025'],
    [new Date(2025, 2, 1, 0, 5), '27-02-2025'],
    [new Date(2026, 0, 1, 23, 59), '30-12-2025'],
  ])('on %s every card reads %s', (now, text) => expect(blogCardDate(now)).toBe(text));
});

describe('animation curves', () => {
  it('the elastic curves start at 0 and end at 1', () => {
    for (const curve of [elasticIn, elasticOut]) {
      // Exact equality relies on the early returns at both ends; the bare elasticIn formula gives
      // about -0.001 at 0.
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
  });

  it('the shake stays within a few points and ends where it started', () => {
    const offsets = Array.from({ length: 101 }, (_, i) => shakeOffset(i / 100));
    expect(Math.max(...offsets.map(Math.abs))).toBeLessThan(5);
    // Without this lower bound, a shake that never moves would pass too.
    expect(offsets.some((offset) => Math.abs(offset) > 0.5)).toBe(true);
    expect(offsets[100]).toBe(0);
  });

  // The browser plays the sign-in entrance from these curves: they must be the phone's own.
  it.each([
    ['ease-in-out', easeInOut, Easing.inOut(Easing.ease)],
    ['ease-out cubic', easeOutCubic, Easing.out(Easing.cubic)],
  ])('%s follows React Native’s curve', (_name, curve, native) => {
    // Step 10 lands on 0.5, where easeInOut switches halves.
    for (let i = 0; i <= 20; i += 1) expect(curve(i / 20)).toBeCloseTo(native(i / 20), 4);
  });

  it('the entrance frames run from the hidden, smaller start to the form in place', () => {
    // Exact values hold because frames are rounded to four decimals.
    expect([LOGO_FRAMES[0].scale, LOGO_FRAMES.at(-1)!.scale]).toEqual([0.8, 1]);
    expect(FORM_FRAMES[0]).toEqual({ at: 0, opacity: 0, offsetPercent: 30 });
    expect(FORM_FRAMES.at(-1)).toEqual({ at: 1, opacity: 1, offsetPercent: 0 });
  });
});
