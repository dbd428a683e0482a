/** Driving the home page's history box in the browser, for the browser tests and the benchmarks. */
import type { Locator, Page } from 'playwright-core';

/** Distinct 11-digit mobile numbers, newest first, as the history stores them. */
export function historyEntries(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `03${String(100_000_000 + i)}`);
}

/** Stores `entries` as the search history of the page's origin; the app reads them at its next start. */
export async function storeHistory(page: Page, entries: string[]): Promise<void> {
  await page.evaluate((list) => localStorage.setItem('listKey', JSON.stringify(list)), entries);
}

export async function storedHistory(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('listKey');
    return raw === null ? null : (JSON.parse(raw) as string[]);
  });
}

interface ScrollState {
  top: number;
  end: number;
}

// The element that scrolls inside the box, whatever the list is made of.
const scrollState = (box: Locator) =>
  box.evaluate((el): ScrollState => {
    const scroller = [el, ...el.querySelectorAll('*')].find((node) =>
      ['auto', 'scroll'].includes(getComputedStyle(node).overflowY),
    );
    if (!scroller) throw new Error('nothing scrolls in the history box');
    return { top: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight };
  });

/**
 * Turns the mouse wheel over the history box, `step` pixels a notch (down when
 * positive), until the box can scroll no further that way; gives the notches turned.
 */
export async function wheelHistoryBox(page: Page, step: number, maxNotches = 400): Promise<number> {
  const list = page.getByTestId('history-box');
  await list.hover();
  for (let notch = 1; notch <= maxNotches; notch++) {
    const before = await scrollState(list);
    await page.mouse.wheel(0, step);
    // The browser scrolls after the event; wait until it has, or has nowhere to go.
    let after = before;
    const started = Date.now();
    while (after.top === before.top && Date.now() - started < 300) {
      await page.waitForTimeout(20);
      after = await scrollState(list);
    }
    const atEdge = step > 0 ? after.top >= after.end - 1 : after.top <= 0;
    if (!atEdge) continue;
    // A list still arriving grows under the wheel; stop only once it has stopped growing.
    await page.waitForTimeout(250);
    if ((await scrollState(list)).end === after.end) return notch;
  }
  throw new Error(`the history box did not reach its edge in ${maxNotches} notches of ${step}px`);
}

/** Whether the card of `entry` is drawn inside the history box's visible area. */
export async function cardShowsInBox(page: Page, entry: string): Promise<boolean> {
  const card = page.getByTestId(`history-item-${entry}`);
  if ((await card.count()) === 0) return false;
  const [cardBox, listBox] = await Promise.all([
    card.boundingBox(),
    page.getByTestId('history-box').boundingBox(),
  ]);
  if (!cardBox || !listBox) return false;
  return (
    cardBox.y >= listBox.y - 0.5 && cardBox.y + cardBox.height <= listBox.y + listBox.height + 0.5
  );
}

/** Waits until the card of `entry` shows inside the history box. */
export async function waitForCardInBox(
  page: Page,
  entry: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await cardShowsInBox(page, entry))) {
    if (Date.now() > deadline)
      throw new Error(`the card of ${entry} did not show in the history box`);
    await page.waitForTimeout(50);
  }
}

export const renderedCards = (page: Page) => page.locator('[data-testid^="history-item-"]').count();
