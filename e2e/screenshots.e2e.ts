import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { screens, settle } from './screens.ts';

// The pictures of the README: every screen at 360 x 800 with the sample document, rewritten on
// every run. One device pixel per logical pixel keeps the files small.

const folder = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

test.use({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, reducedMotion: 'reduce' });

for (const screen of screens) {
  test(`screenshot of ${screen.name}`, async ({ page }) => {
    await screen.open(page);
    await settle(page);
    await page.screenshot({ path: `${folder}${screen.name}.png`, animations: 'disabled' });
  });
}
