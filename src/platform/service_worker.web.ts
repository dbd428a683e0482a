/**
 * The service worker that keeps the build for offline starts. It registers in
 * the preloads' queue, once they have settled, so its install fetches nothing
 * while start-up does, and finds in the HTTP cache what the page has loaded.
 */
import { inIdleTurn } from './after_paint';

const WORKER = `${process.env.EXPO_BASE_URL ?? ''}/sw.js`;

/** Queues the worker's registration behind the preloads; a page reload registers again, which is how a new build's worker is found. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  inIdleTurn(() =>
    navigator.serviceWorker.register(WORKER).then(() => {
      void navigator.serviceWorker.ready.then(({ active }) => tellFetched(active));
    }),
  );
}

// What the page fetched before the worker took it over, and what was still on its way then, the
// worker keeps from the HTTP cache (the build's files it keeps only once used, the animation player).
function tellFetched(worker: ServiceWorker | null): void {
  if (worker === null) return;
  const keep = (entries: PerformanceEntryList) =>
    worker.postMessage({ keep: entries.map((entry) => entry.name) });
  keep(performance.getEntriesByType('resource'));
  new PerformanceObserver((list) => keep(list.getEntries())).observe({ type: 'resource' });
}
