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
