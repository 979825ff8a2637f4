// Loaded async by index.html. The worker's own downloads must not compete with the first screen's:
// it is registered once the page has loaded, its fonts and pictures have arrived and no other file
// has for a moment (at the latest QUIET_LIMIT_MS after load), when the browser is idle. A resource
// appears in the page's list only once complete, hence the look at fonts and pictures in flight.
if ('serviceWorker' in navigator) {
  const QUIET_MS = 1500;
  const QUIET_LIMIT_MS = 15000;
  const register = () => navigator.serviceWorker.register('/sw.js').catch(() => {});
  const whenIdle = (run) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0));
  window.addEventListener('load', () => {
    const loadedAt = Date.now();
    let seen = performance.getEntriesByType('resource').length;
    let quietSince = loadedAt;
    const timer = setInterval(() => {
      const now = Date.now();
      const count = performance.getEntriesByType('resource').length;
      const inFlight = document.fonts.status === 'loading' || Array.from(document.images).some((image) => !image.complete);
      if (count !== seen || inFlight) {
        seen = count;
        quietSince = now;
      }
      if (now - quietSince >= QUIET_MS || now - loadedAt >= QUIET_LIMIT_MS) {
        clearInterval(timer);
        whenIdle(register);
      }
    }, 250);
  });
}
