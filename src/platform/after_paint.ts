/**
 * Runs `run` once the current frame has been painted and the page has nothing
 * more urgent to do (a list still rendering, say); at the latest a second
 * later. Browsers without idle callbacks run it right after the paint.
 */
export function whenIdleAfterPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 0);
  });
}
