// Registers the service worker; a file of its own, as the page's Content-Security-Policy runs no inline script.
if ('serviceWorker' in navigator) {
  addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}
