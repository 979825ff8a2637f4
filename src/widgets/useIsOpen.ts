import { useEffect, useRef } from 'react';

/** False once the screen has closed: late answers then show no bar and touch no state. */
export function useIsOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
