/** Which scripts a page added before a text first showed on it, and which after. */
import type { Page } from 'playwright-core';

export interface LoadOrder {
  /** Paths of the scripts added up to the mutation that showed the text. */
  before: string[];
  after: string[];
  shown: boolean;
}

// Runs in the page before its scripts. Scripts added in the batch of changes that shows the text count as before it.
function watchLoadOrder(text: string): void {
  const order: LoadOrder = { before: [], after: [], shown: false };
  (window as unknown as { __loadOrder: LoadOrder }).__loadOrder = order;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLScriptElement && node.src) {
          (order.shown ? order.after : order.before).push(new URL(node.src).pathname);
        }
      }
    }
    if (order.shown) return;
    const found = document.evaluate(
      `//*[text()="${text}"]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue as Element | null;
    order.shown = found?.checkVisibility() ?? false;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Starts watching; call before the page loads. */
export async function watchScriptsUntil(page: Page, text: string): Promise<void> {
  await page.addInitScript(watchLoadOrder, text);
}

/** The scripts added so far, once `text` has shown. */
export async function loadOrder(page: Page, timeoutMs = 15_000): Promise<LoadOrder> {
  const handle = await page.waitForFunction(
    () => {
      const order = (window as unknown as { __loadOrder?: LoadOrder }).__loadOrder;
      return order?.shown === true && order;
    },
    undefined,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as LoadOrder;
}
