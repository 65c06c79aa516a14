import type { Page } from '@playwright/test';

/** Makes the page say it is hidden or shown, as switching browser tabs would, and tells it so. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next !== 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
