/** What the end-to-end tests do to a page from outside the app: watch a history row, hide the page. */
import type { Page } from 'playwright-core';

/** Records every text the state tag of the row of `txId` shows, from now on (read with `tags`). */
export async function recordTags(page: Page, txId: string): Promise<void> {
  await page.evaluate((id) => {
    const seen: string[] = [];
    (window as unknown as { tags: string[] }).tags = seen;
    const look = () => {
      const text = document.querySelector(`[data-tx-row="${id}"] [data-tx-state]`)?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  }, txId);
}

/** The texts `recordTags` has seen, in order. */
export const tags = (page: Page) => page.evaluate(() => (window as unknown as { tags: string[] }).tags);

/** The page as a phone sees it when the app leaves the screen, and when it comes back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => !h });
    if (h) window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    if (!h) window.dispatchEvent(new Event('focus'));
  }, hidden);
}
