/**
 * Runs `updates` so that what they change renders together. Phones batch the
 * updates of one task already; the web build commits them at once
 * (`flush_sync.web.ts`).
 */
export function flushSync(updates: () => void): void {
  updates();
}
