let loading: Promise<void> | undefined;

/**
 * The code the on-demand screens share. The export keeps it out of the first screen's scripts
 * and names it in the page; it is fetched before the first on-demand screen runs.
 */
export function loadSharedChunk(): Promise<void> {
  if (loading) return loading;
  const src = document.querySelector('meta[name="shared-chunk"]')?.getAttribute('content');
  if (!src) return (loading = Promise.resolve());
  loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // A later opening tries again.
      loading = undefined;
      script.remove();
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Calls `listener` each time the browser goes back online; returns the function that stops it. */
export function onConnectionBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
