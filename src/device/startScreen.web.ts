import { START_FIELD_ATTRIBUTE, START_SCREEN_ID } from './startScreen.shared';

/** The page's own drawing of the registration form, still in front of the app. */
export interface PreDrawnStart {
  /** How far its entrance has played, in milliseconds since it was drawn. */
  played: number;
  /** What the visitor typed, by the test id of the app's field. */
  values: Readonly<Record<string, string>>;
  /** The field holding the keyboard, with its selection. */
  focused?: { field: string; start: number | null; end: number | null };
}

const screenElement = () => document.getElementById(START_SCREEN_ID);

function fieldsOf(screen: HTMLElement): HTMLInputElement[] {
  return Array.from(screen.querySelectorAll<HTMLInputElement>(`input[${START_FIELD_ATTRIBUTE}]`));
}

/** The pre-drawn form when it is showing (a visitor without a session at its address), read once. */
export function preDrawnStart(): PreDrawnStart | undefined {
  const screen = screenElement();
  if (!screen || getComputedStyle(screen).display === 'none') return undefined;
  const fields = fieldsOf(screen);
  const values = Object.fromEntries(fields.map((input) => [input.getAttribute(START_FIELD_ATTRIBUTE)!, input.value]));
  const active = fields.find((input) => input === document.activeElement);
  const animation = screen.getAnimations({ subtree: true })[0];
  const played = typeof animation?.currentTime === 'number' ? animation.currentTime : 0;
  return {
    played,
    values,
    ...(active ? { focused: { field: active.getAttribute(START_FIELD_ATTRIBUTE)!, start: active.selectionStart, end: active.selectionEnd } } : {}),
  };
}

/**
 * Once the app's form is drawn: the pre-drawn one leaves, and the keyboard moves to the app's
 * field where it was, caret and all. Called before the browser paints; answers what the fields
 * hold now, should anything have been typed since `preDrawnStart` read them.
 */
export function takeOverStart(start: PreDrawnStart): PreDrawnStart['values'] {
  const screen = screenElement();
  const fields = screen ? fieldsOf(screen) : [];
  const values = { ...start.values, ...Object.fromEntries(fields.map((input) => [input.getAttribute(START_FIELD_ATTRIBUTE)!, input.value])) };
  const active = fields.find((input) => input === document.activeElement);
  const focused = active
    ? { field: active.getAttribute(START_FIELD_ATTRIBUTE)!, start: active.selectionStart, end: active.selectionEnd }
    : start.focused;
  screen?.remove();
  const input = focused && document.querySelector<HTMLInputElement>(`input[data-testid="${focused.field}"]`);
  if (focused && input) {
    input.focus({ preventScroll: true });
    // After the value is in: React writes it in the same pass, before the browser paints.
    queueMicrotask(() => {
      if (focused.start !== null && focused.end !== null && document.activeElement === input) input.setSelectionRange(focused.start, focused.end);
    });
  }
  return values;
}
