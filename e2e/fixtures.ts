import { test as base, expect, type Page } from '@playwright/test';
import { servicePort } from '../playwright.config.ts';
import { appDataAddress, appDataContentType } from '../src/document/address.ts';

// What every end-to-end test shares: the download's address, a document served in its place,
// the home page reached through the splash, links recorded instead of opened, and waiting until
// the screen has stopped moving.

/** The address the built app downloads its document from. */
export const appDataUrl = `http://127.0.0.1:${servicePort}${appDataAddress}`;
/** Matches the download whatever the origin, for `page.route`. */
export const appDataRoute = `**${appDataAddress}`;

export const homeHeading = (page: Page) => page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' });

/** Answers the download with `document` (JSON-encoded unless it is already text). */
export async function serveDocument(
  page: Page,
  document: unknown,
  contentType = appDataContentType,
): Promise<void> {
  const body = typeof document === 'string' ? document : JSON.stringify(document);
  await page.route(appDataRoute, (route) => route.fulfill({ status: 200, contentType, body }));
}

/** Opens the app and waits for the home page; `document`, when given, is served in place of the sample. */
export async function openHome(page: Page, document?: unknown): Promise<void> {
  if (document !== undefined) await serveDocument(page, document);
  await page.goto('/');
  // The splash stays about a second; other test runs may be loading the machine.
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * Waits until every picture has loaded: the images, and the SVGs that tinted icons draw as CSS
 * masks, which `document.images` does not list.
 */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.evaluate(async () => {
    const urls = new Set<string>();
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      for (const [, url] of getComputedStyle(element).maskImage.matchAll(/url\("([^"]+)"\)/g)) urls.add(url);
    }
    await Promise.all(
      [...urls].map((url) => {
        const image = new Image();
        image.src = url;
        return image.decode().catch(() => undefined);
      }),
    );
  });
}

/** Waits until the top page has stopped moving and what it shows has loaded. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Page slides, the covered page's delayed hiding, ripples: none may still be running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await picturesLoaded(page);
  // Virtualised lists measure their rows in a frame of their own.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

export interface OpenedLinks {
  /** The links handed to `window.open` so far, in order. */
  list(): Promise<string[]>;
}

/**
 * Playwright's own in-page script calls Element.checkVisibility (Chromium 105); in an older
 * Chromium it gets a stand-in, in Playwright's own world only: the page never sees it.
 */
const checkVisibility = `Element.prototype.checkVisibility ??= function () {
  for (let e = this; e; e = e.parentElement ?? e.getRootNode().host ?? null)
    if (getComputedStyle(e).display === 'none') return false;
  return true;
};`;

/**
 * `openedLinks`: every link the launcher hands to `window.open` is recorded instead of opened, for
 * the tests that ask for the fixture.
 */
export const test = base.extend<{ openedLinks: OpenedLinks }>({
  page: async ({ page, browser }, use) => {
    if (Number(browser.version().split('.')[0]) < 105) {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Runtime.executionContextCreated', ({ context }) => {
        if (context.name.startsWith('__playwright_utility_world_'))
          void cdp
            .send('Runtime.evaluate', { expression: checkVisibility, contextId: context.id })
            .catch(() => {});
      });
      await cdp.send('Runtime.enable');
    }
    await use(page);
  },
  openedLinks: async ({ page }, use) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url) => {
        opened.push(String(url));
        return null;
      };
    });
    await use({ list: () => page.evaluate(() => (window as unknown as { opened: string[] }).opened) });
  },
});

export { expect };
