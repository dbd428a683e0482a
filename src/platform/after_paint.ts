/**
 * Runs `run` once the current frame has been painted and the page has nothing
 * more urgent to do (a list still rendering, say); at the latest a second
 * later. Browsers without idle callbacks run it right after the paint.
 */
function whenIdleAfterPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 0);
  });
}

const turns: (() => Promise<unknown>)[] = [];
let turning = false;
let settled: (() => void)[] = [];

/**
 * Queues `task` behind those queued before it: one runs at a time, each
 * started by `whenIdleAfterPaint` once the one before has settled, and a
 * failed one does not stop the rest.
 */
export function inIdleTurn(task: () => Promise<unknown>): void {
  turns.push(task);
  if (!turning) nextTurn();
}

/** Resolves once every queued task has settled (at once when none is queued). */
export function idleTurnsSettled(): Promise<void> {
  if (!turning) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

function nextTurn(): void {
  const task = turns.shift();
  turning = task !== undefined;
  if (task === undefined) {
    const waiting = settled;
    settled = [];
    for (const resolve of waiting) resolve();
    return;
  }
  whenIdleAfterPaint(() => {
    void Promise.resolve()
      .then(task)
      .catch(() => {})
      .then(nextTurn);
  });
}
