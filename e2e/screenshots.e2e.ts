import { fileURLToPath } from 'node:url';
import { openHomeAtStoppedClock } from './clock.ts';
import { picturesLoaded, settle, test } from './fixtures.ts';
import { screens } from './screens.ts';

// The pictures of the README: every screen at 360 x 800 with the sample document, rewritten on
// every run. One device pixel per logical pixel keeps the files small.

const folder = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

test.use({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, reducedMotion: 'reduce' });

for (const screen of screens) {
  if (screen.name === 'home') continue;
  test(`screenshot of ${screen.name}`, async ({ page }) => {
    await screen.open(page);
    await settle(page);
    await page.screenshot({ path: `${folder}${screen.name}.png`, animations: 'disabled' });
  });
}

// The home page's badge is animated: with the page's clock stopped its picture is the same on
// every run, so the file only changes when the page does.
test('screenshot of home', async ({ page }) => {
  await openHomeAtStoppedClock(page);
  await picturesLoaded(page);
  await page.screenshot({ path: `${folder}home.png`, animations: 'disabled' });
});
