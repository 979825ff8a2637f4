import { START_FIELD_ATTRIBUTE, START_SCREEN_ID, TEXT_FONTS_STYLE_ID } from '../../shared/startScreen';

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

/** Whether the page's registration form is in front, not yet taken over. */
export function startScreenShowing(): boolean {
  const screen = screenElement();
  return !!screen && getComputedStyle(screen).display !== 'none';
}

/** The pre-drawn form when it is showing (a visitor without a session at its address), read once. */
export function preDrawnStart(): PreDrawnStart | undefined {
  const screen = screenElement();
  if (!screen || !startScreenShowing()) return undefined;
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

/** Where the app's entrance animations are: the nearest animated box above its first field and above its logo. */
const APP_ANIMATED = ['#root [data-testid="register-name"]', '#root [aria-label="Zenthi logo"]'];

/**
 * The app's entrance, started from how far the page's had played when the app first rendered,
 * would lag by that render and by the frame it waits to start: pinned to the page's own start on
 * the document's clock, it goes on from the very frame. Its delay is shorter by what had played,
 * so it starts that much later.
 */
function alignEntrance(screen: HTMLElement, played: number): void {
  const started = screen.getAnimations({ subtree: true })[0]?.startTime;
  if (typeof started !== 'number') return;
  for (const selector of APP_ANIMATED) {
    for (let node = document.querySelector(selector); node && node.id !== 'root'; node = node.parentElement) {
      const animations = node.getAnimations();
      if (!animations.length) continue;
      for (const animation of animations) animation.startTime = started + played;
      break;
    }
  }
}

/**
 * Once the app's form is drawn with what was typed: the pre-drawn one leaves, and the keyboard
 * moves to the app's field where it was, caret and all. Called before the browser paints.
 */
export function takeOverStart(start: PreDrawnStart): void {
  const screen = screenElement();
  if (screen) alignEntrance(screen, start.played);
  screen?.remove();
  // The text fonts the page held back while the code came.
  const fonts = document.getElementById(TEXT_FONTS_STYLE_ID) as HTMLStyleElement | null;
  if (fonts?.sheet) fonts.sheet.disabled = false;
  const input = start.focused && document.querySelector<HTMLInputElement>(`input[data-testid="${start.focused.field}"]`);
  if (!start.focused || !input) return;
  const { start: from, end } = start.focused;
  input.focus({ preventScroll: true });
  if (from !== null && end !== null) input.setSelectionRange(from, end);
}
