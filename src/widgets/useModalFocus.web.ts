import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The controls Tab stops at inside `panel`, in page order. */
function tabStops(panel: Element): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => !node.hasAttribute('disabled') && node.getAttribute('aria-disabled') !== 'true' && node.getClientRects().length > 0,
  );
}

/**
 * A modal panel's keyboard focus: it moves to the panel's first control when the panel is drawn,
 * Tab and Shift+Tab go round the controls of the panel (its `aria-modal` frame) and never reach
 * the page behind, and the focus goes back to whatever had it (the opener) when the panel goes.
 */
export function useModalFocus(first: RefObject<View | null>): void {
  useEffect(() => {
    const opener = document.activeElement;
    const start = first.current as unknown as HTMLElement | null;
    start?.focus();
    const panel = start?.closest('[aria-modal="true"]') ?? start;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !panel) return;
      const stops = tabStops(panel);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [first]);
}
