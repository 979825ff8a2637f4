import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A modal panel's keyboard focus: it moves to the panel's first control when the panel is drawn,
 * and back to whatever had it (the control that opened the panel) when the panel goes.
 */
export function useModalFocus(first: RefObject<View | null>): void {
  useEffect(() => {
    const opener = document.activeElement;
    (first.current as unknown as HTMLElement | null)?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [first]);
}
