import type { Page } from '@playwright/test';
import { asNativeAndroid } from './android-bridge.ts';
import { expect, openHome, settle, test } from './fixtures.ts';

// The Android app's page in the real browser: the Android platform marks the root and colours the
// navigation bar's strip, and the system bars' insets come in as CSS; all of that is set here the
// same way. A tablet's window (Android 16+ ignores the portrait lock at 600 dp and wider) and a phone.

test.use({ reducedMotion: 'reduce' });

const insets = { top: 24, bottom: 20 };

async function asAndroid(page: Page) {
  await page.addInitScript(({ top, bottom }) => {
    const apply = (root: HTMLElement) => {
      root.dataset.platform = 'android';
      root.style.setProperty('--safe-area-inset-top', `${top}px`);
      root.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      root.style.setProperty('--navigation-bar-color', '#ffffff');
    };
    // Init scripts run before the parser has made the root element.
    new MutationObserver((_changes, observer) => {
      if (!document.documentElement) return;
      observer.disconnect();
      apply(document.documentElement);
    }).observe(document, { childList: true });
  }, insets);
}

/** The colours of a strip of the page, as the screen shows them: every distinct rgb() found. */
async function coloursIn(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip, scale: 'css' })).toString('base64');
  return page.evaluate(async (data) => {
    // The page's own policy allows no data: fetch; the bytes go in as a blob.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const { data: pixels } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const found = new Set<string>();
    for (let i = 0; i < pixels.length; i += 4)
      found.add(`rgb(${pixels[i]}, ${pixels[i + 1]}, ${pixels[i + 2]})`);
    return [...found];
  }, png);
}

async function openFlights(page: Page) {
  await page.getByRole('button', { name: 'Flight Status' }).click();
  await expect(page.getByRole('heading', { name: 'Flight Status' })).toBeVisible();
  await settle(page);
}

test.describe('on a tablet-wide window', () => {
  test.use({ viewport: { width: 960, height: 600 } });

  test('the Android app marks the page as its own from the first frame, before any of its scripts', async ({
    page,
  }) => {
    await asNativeAndroid(page);
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          platform: document.documentElement.dataset.platform,
          rootWidth: document.getElementById('root')?.getBoundingClientRect().width,
        };
      });
    });
    await page.goto('/');
    await expect(page.getByText('Hajj Guide App')).toBeVisible();
    const firstFrame = await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
    // Not the browser's phone-wide column.
    expect(firstFrame).toEqual({ platform: 'android', rootWidth: 960 });
  });

  test('the status strip and the title bar span the window; the content keeps the phone column', async ({
    page,
  }) => {
    await asAndroid(page);
    await openHome(page);
    await settle(page);
    expect(await coloursIn(page, { x: 0, y: 0, width: 960, height: insets.top })).toEqual([
      'rgb(11, 117, 74)',
    ]);
    const header = await page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' }).boundingBox();
    expect(header?.x).toBeGreaterThanOrEqual(240);
    expect((header?.x ?? 0) + (header?.width ?? 0)).toBeLessThanOrEqual(720);

    await openFlights(page);
    // The strip, and the bar's right part, which holds no title.
    expect(await coloursIn(page, { x: 0, y: 0, width: 960, height: insets.top })).toEqual([
      'rgb(2, 40, 133)',
    ]);
    expect(await coloursIn(page, { x: 720, y: insets.top, width: 240, height: 56 })).toEqual([
      'rgb(2, 40, 133)',
    ]);
    await page.screenshot({ path: test.info().outputPath('flights-wide.png') });
    const card = await page.getByRole('article').first().boundingBox();
    expect(card?.x).toBeGreaterThanOrEqual(240);
    expect((card?.x ?? 0) + (card?.width ?? 0)).toBeLessThanOrEqual(720);
  });
});

test('on a phone the navigation bar is white over the grey flight page', async ({ page }) => {
  await asAndroid(page);
  await openHome(page);
  await openFlights(page);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  expect(await coloursIn(page, { x: 0, y: height - insets.bottom, width, height: insets.bottom })).toEqual([
    'rgb(255, 255, 255)',
  ]);
  // Just above it, the page's own grey.
  expect(await coloursIn(page, { x: 0, y: height - insets.bottom - 4, width: 8, height: 4 })).toEqual([
    'rgb(245, 245, 245)',
  ]);
});

test('in a browser nothing covers the page under the navigation bar, and the column stays', async ({
  page,
}) => {
  await page.setViewportSize({ width: 960, height: 600 });
  await openHome(page);
  const strip = await page.evaluate(() =>
    getComputedStyle(document.getElementById('root') as Element, '::after'),
  );
  expect(strip.backgroundColor).toBe('rgba(0, 0, 0, 0)');
  expect(await page.locator('#root').evaluate((root) => root.getBoundingClientRect().width)).toBe(480);
});
