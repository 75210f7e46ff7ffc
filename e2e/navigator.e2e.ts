import type { Page } from '@playwright/test';
import { expect, homeHeading, openHome, test } from './fixtures.ts';

// Page slides in the real browser, with pages that keep the main thread busy for a while after
// they are put in the document, as a large page does on a slow phone: each slide still plays to
// its own end before the navigator moves on (a slide cut short ends with the page jumping into
// place).

/** How long the main thread stays busy after each step of the navigator, before the next frame. */
const busyMs = 250;

interface SlideLog {
  /** The page's own animation events and the navigator's steps, in order. */
  steps: string[];
}

declare global {
  interface Window {
    slideLog?: SlideLog;
  }
}

/**
 * Notes, for the next page the navigator adds, its animation events and when it settles or goes;
 * each time the navigator adds the page or sends it out, the main thread stays busy for a while.
 */
function watchNextPage(page: Page) {
  return page.evaluate((busyMs) => {
    const busy = () => {
      const until = performance.now() + busyMs;
      while (performance.now() < until) {
        // as a long render would
      }
    };
    const pages = document.querySelector('.pages') as HTMLElement;
    const log: SlideLog = { steps: [] };
    window.slideLog = log;
    const before = new Set(pages.children);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (before.has(node as Element) || !(node instanceof HTMLElement)) continue;
          log.steps.push('added');
          busy();
          for (const type of ['animationstart', 'animationend', 'animationcancel'])
            node.addEventListener(type, (event) => {
              if (event.target === node) log.steps.push(type);
            });
          new MutationObserver(() => {
            if (node.hasAttribute('data-leaving') && !log.steps.includes('leaving')) {
              log.steps.push('leaving');
              busy();
            } else if (!node.hasAttribute('data-entering') && !log.steps.includes('settled'))
              log.steps.push('settled');
          }).observe(node, { attributes: true, attributeFilter: ['data-entering', 'data-leaving'] });
        }
        for (const node of record.removedNodes) if (!before.has(node as Element)) log.steps.push('removed');
      }
    }).observe(pages, { childList: true });
  }, busyMs);
}

const steps = (page: Page) => page.evaluate(() => window.slideLog?.steps ?? []);

test('a page that is slow to render slides in to the end of its animation, and slides out to its end when popped', async ({
  page,
}) => {
  await openHome(page);
  await watchNextPage(page);
  await page.getByRole('button', { name: 'Flight Status' }).click();
  await expect(page.getByRole('heading', { name: 'Flight Status' })).toBeVisible();
  await expect.poll(() => steps(page)).toEqual(['added', 'animationstart', 'animationend', 'settled']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect
    .poll(() => steps(page))
    .toEqual([
      'added',
      'animationstart',
      'animationend',
      'settled',
      'leaving',
      'animationstart',
      'animationend',
      'removed',
    ]);
});
