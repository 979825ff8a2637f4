import { Platform, type TextStyle } from 'react-native';

/**
 * ARIA attributes that react-native-web writes into the page but React Native's types do not name.
 * Phones ignore them; their screen readers get the same facts from the accessibility props.
 */
export interface WebAria {
  /** The ids (nativeID) of the texts that describe the element, such as its error. */
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  'aria-level'?: number;
}

export function webAria(attributes: WebAria): object {
  return attributes;
}

/** A heading: level 1 is the screen's title in its top bar, level 2 the sections below it. */
export function heading(level: 1 | 2) {
  return { accessibilityRole: 'header' as const, ...webAria({ 'aria-level': level }) };
}

/** The field props that tie a field to its shown error, so a screen reader reads one with the other. */
export function describedByError(errorId: string, error: string | undefined): object {
  return error ? webAria({ 'aria-describedby': errorId, 'aria-invalid': true }) : {};
}

/**
 * In the browser a bold face is a family of its own drawn at the normal weight, so contrast checkers
 * (and the rule that bold text from 18.7 px is large) see normal text. This marks the weight, and
 * keeps the browser from thickening the already bold face again. Phones need nothing.
 */
export const boldFaceMark: TextStyle = Platform.OS === 'web' ? ({ fontWeight: '700', fontSynthesis: 'none' } as TextStyle) : {};
