// Loaded async by index.html; registers the service worker once the page has loaded, off the start's path.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  });
}
