import type { Page } from '@playwright/test';
import { appDataUrl, expect, homeHeading } from './fixtures.ts';

// The home page with the page's clock stopped from the start, so that its controllers begin at a
// known time and keep the value 0 until a test lets time run; animation frames then come at every
// multiple of 16 ms of the page's clock (Playwright's fake frames).

const origin = Date.UTC(2026, 4, 20, 6, 0, 0);
export const frameMs = 16;

/**
 * Opens the app with the clock stopped and lets the splash give way at a clock reading that is
 * `residue` modulo 16 ms; the home page's controllers start at that reading, so the frames land
 * at whole multiples of 16 ms after it, minus `residue`. Answers the reading, once the home page
 * is there with its fonts.
 */
export async function openHomeAtStoppedClock(page: Page, residue = 0): Promise<number> {
  await page.clock.install({ time: origin });
  // The clock runs from the install on; pause it a little later than that, never in its past.
  await page.clock.pauseAt(origin + 10_000);
  const answered = page.waitForResponse(appDataUrl);
  await page.goto('/');
  await answered;
  const footer = page.getByRole('button', { name: /About App \| Privacy Policy/ });
  const home = homeHeading(page);
  let at = 0;
  for (let attempt = 0; ; attempt++) {
    // The splash waits 1 s of page time after the answer; jumping past its end lets it go. Real
    // time passes between installing and pausing the clock, so aim by the page's own readings.
    const now = await page.evaluate(() => ({ ticks: performance.now(), wall: Date.now() }));
    at = Math.ceil((now.ticks + 1001 - residue) / frameMs) * frameMs + residue;
    await page.clock.pauseAt(now.wall + (at - now.ticks));
    try {
      await expect(home).toBeVisible({ timeout: 2000 });
      break;
    } catch (error) {
      // The page had not started that wait yet; it has now.
      if (attempt === 3) throw error;
    }
  }
  await page.evaluate(() => document.fonts.ready);
  await expect(footer.locator('canvas')).toHaveCount(2);
  expect(await page.evaluate(() => performance.now())).toBe(at);
  return at;
}
