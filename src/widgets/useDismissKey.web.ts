/*
 * Holds one keydown listener on the document while active is true.
 */
import { useEffect } from 'react';

/** While active, the Escape key calls onDismiss. */
export function useDismissKey(active: boolean, onDismiss: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onDismiss();
    };
    document.addEventListener('keydown', onKey);
    // Removal needs the same onKey reference; an onDismiss recreated every render re-subscribes
    // each time.
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onDismiss]);
}
