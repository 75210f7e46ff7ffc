/*
 * Drives the app in a real browser through its start-up: the download of the app data, the splash,
 * the hand-over to the home page, and the ways this can fail. The tests that load the app set up
 * their listeners, routes, init scripts or clock before page.goto, since the requests and console
 * lines they check begin with that navigation. Most then follow the same path, from splash to home
 * page, and read the outcome from what is visible. Order and timing come from the browser's
 * request events, the page's own clock or its resource timing entries.
 */
import type { Page, Route } from '@playwright/test';
import { capacitorConfig as capacitorConfigFor } from '../scripts/android-config.ts';
import { appDataRoute, appDataUrl, expect, homeHeading, serveDocument, test } from './fixtures.ts';

/**
 * Any valid origin will do: the settings refuse to be made without one, and only the WebView floor
 * is read from them here.
 */
const capacitorConfig = capacitorConfigFor('https://data.example.org');

test('runs in a Chromium the Android app lets in, the floor itself in the floor project', async ({
  browser,
}) => {
  const major = Number(browser.version().split('.')[0]);
  // Without a configured floor the fallback is infinity, which no version equals or reaches, so
  // the test fails rather than passing unchecked.
  const floor = capacitorConfig.android?.minWebViewVersion ?? Number.POSITIVE_INFINITY;
  // The floor project must match exactly: a newer browser there would pass a "greater or equal"
  // check while no longer testing the oldest one.
  if (test.info().project.name === 'floor') expect(major).toBe(floor);
  else expect(major).toBeGreaterThanOrEqual(floor);
});

/**
 * Reads the attribute once, without retrying, so callers first wait for the splash or the home
 * page to be visible.
 */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

test('the splash downloads the app data and gives way to the home page', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('api.php')) requests.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText('Hajj Guide App')).toBeVisible();
  expect(await themeColor(page)).toBe('#ffffff');
  await expect(page.getByText('Makkah ORVANE Hajj Guide')).toBeVisible();
  // A count of zero asks for more than being hidden: the splash must have left the document.
  await expect(page.getByText('Hajj Guide App')).toHaveCount(0);
  expect(await themeColor(page)).toBe('#0b754a');
  // Comparing the whole list checks the exact address and also that the data was downloaded just
  // once.
  expect(requests).toEqual([appDataUrl]);
  expect(await page.title()).toBe('ORVANE Hajj Support');
  expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
});

const failures = [
  {
    name: 'a bad status',
    // Here the service answers, with a status that is an error; the next case is cut off before
    // any answer, so the app has to tell the two apart.
    answer: (route: Route) => route.fulfill({ status: 503, body: 'busy' }),
    advice: "The guide's server is busy or being updated. Please try again in a few minutes.",
    console: 'Error fetching API data: 503',
  },
  {
    name: 'no connection',
    answer: (route: Route) => route.abort('internetdisconnected'),
    advice: 'Check your internet connection and try again.',
    console: 'NoAnswerError: No answer from',
  },
];

for (const failure of failures) {
  test(`a failed start after ${failure.name} says which kind, and "Try again" loads the data`, async ({
    page,
  }) => {
    let calls = 0;
    // The count rises before it is compared: request 1 gets the failure, request 2 goes through to
    // the service. The final count of 2 therefore means that "Try again" led to a single new
    // download.
    await page.route(appDataRoute, (route) => (++calls === 1 ? failure.answer(route) : route.continue()));
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText("The guide's data could not be loaded.");
    await expect(alert).toContainText(failure.advice);
    expect(consoleLines.some((line) => line.startsWith(failure.console))).toBe(true);
    await expect(page.getByText('Hajj Guide App')).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Makkah ORVANE Hajj Guide')).toBeVisible();
    expect(calls).toBe(2);
  });
}

test('the home page slides in over the splash, which stays drawn beneath it until the slide ends', async ({
  page,
}) => {
  // The page's clock stands still, so the splash's second and the slide's end wait for the test.
  const start = Date.UTC(2026, 4, 20, 6, 0, 0);
  await page.clock.install({ time: start });
  // The installed clock runs on until it is paused, and it can only be paused at a time still
  // ahead, hence the ten seconds of margin.
  await page.clock.pauseAt(start + 10_000);
  // Begun before the navigation and awaited after it, or a quick answer could arrive with nobody
  // waiting for it.
  const answered = page.waitForResponse(appDataUrl);
  await page.goto('/');
  await answered;
  const splashText = page.getByText('Hajj Guide App');
  // Home is rendered during the splash's second, out of sight: the splash and its white bar stay.
  const homeText = page.getByText('Makkah ORVANE Hajj Guide');
  // Each attempt moves the page's clock by 100 ms and looks again, so page time advances only as
  // far as is needed for the home page to be rendered.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return homeText.count();
      },
      { intervals: [20], timeout: 10_000 },
    )
    .toBe(1);
  // This would also pass for an element that does not exist; the poll above has shown that it
  // does.
  await expect(homeText).toBeHidden();
  await expect(splashText).toBeVisible();
  expect(await themeColor(page)).toBe('#ffffff');
  // Steps well below the slide's 300 ms, until the home page has begun to slide in.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return page.locator('[data-entering]').count();
      },
      { intervals: [20], timeout: 10_000 },
    )
    .toBe(1);
  // Hold the slide at its start: the home page is still off to the right.
  await page.evaluate(() => {
    // The stopped clock governs the page's timers, not the browser's animation timeline, so the
    // animations are paused themselves and rewound to undo whatever part has already run.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
  await expect(splashText).toBeVisible();
  await expect(page.getByText('Makkah ORVANE', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('slide-start.png') });
  // Drawn, not only present: where its name is, the screen differs from a blank stretch of the same size.
  const name = await page.getByText('Makkah ORVANE', { exact: true }).boundingBox();
  if (!name) throw new Error('the splash name is not laid out');
  // Being visible to Playwright does not rule out being covered by something else, so the pixels
  // are compared. Both clips have the same size, because images of different sizes would differ
  // whatever they showed.
  const named = await page.screenshot({ clip: name });
  const blank = await page.screenshot({ clip: { ...name, x: 0, y: 0 } });
  expect(named.equals(blank)).toBe(false);

  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.play();
  });
  // Carries the page's timers past the 300 ms slide. The resumed animations run in real time,
  // which the retrying expectations below allow for.
  await page.clock.runFor(400);
  await expect(splashText).toHaveCount(0);
  await expect(page.getByText('Makkah ORVANE Hajj Guide')).toBeVisible();
});

// The accented titles reveal a wrong decoding: the two UTF-8 bytes of "é" read as Latin-1 would
// give "CafÃ©", and the texts expected below would not be found.
test('a document named csUTF8 is read as UTF-8, and 64-bit integers empty no screen', async ({ page }) => {
  // Written as text: the integers are beyond what a JS number holds exactly.
  await serveDocument(
    page,
    `{
      "location": [{"id": 9007199254740993, "order_index": 9223372036854775807, "category": "mina",
                    "title": "Mina Café", "subtitle": "3", "url": "geo:21.41,39.89"},
                   {"id": -9223372036854775808, "order_index": 9223372036854775806, "category": "mina",
                    "title": "Mina Camp 1", "subtitle": "1", "url": "geo:21.41,39.89"}],
      "flight": [{"id": 1234567890123456789, "flight_name": "Group A", "status_code": 9223372036854775807,
                  "bus_code": 9007199254740993, "passengers": [{"id": 9223372036854775807, "title": "Men"}]}],
      "number": [{"id": 9223372036854775807, "category": "helpline", "title": "Café Desk",
                  "number": "+966 55 010 1000", "whatsapp": ""}]
    }`,
    'application/json; charset=csUTF8',
  );
  await page.goto('/');
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Helpline Number' }).click();
  await expect(page.getByText('Café Desk')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The two order indexes differ by one, past where a JS number can tell them apart.
  await page.getByRole('button', { name: 'Mina', exact: true }).click();
  // As JS numbers both indexes round to 9223372036854775808, a tie that could leave the café
  // first, as in the document. Compared exactly, ...806 comes before ...807, so the camp leads.
  // The list form of toHaveText checks the number of items and their order too.
  await expect(page.getByRole('list').getByRole('button')).toHaveText([
    /Mina Camp 1\s*001/,
    /Mina Café\s*003/,
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Flight Status' }).click();
  // The largest 64-bit integer is no status the app knows: the flight must still be shown, with a
  // fallback text.
  await expect(page.getByRole('article', { name: 'Group A' }).getByText('Unknown Status')).toBeVisible();
});

test('every script start-up runs before the download is asked for at once, beside the first script', async ({
  page,
}) => {
  // Collects script paths only until the first request for the data; scripts asked for later do
  // not count.
  const scripts: string[] = [];
  let downloadAsked = false;
  page.on('request', (request) => {
    if (request.url().includes('api.php')) downloadAsked = true;
    else if (!downloadAsked && request.resourceType() === 'script')
      scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
  // Firebase's chunk among them: start-up awaits it before the splash exists.
  expect(scripts.length).toBeGreaterThan(1);
  // As the page's markup names them: the chunks imported later add links of their own.
  const markup = await (await page.request.get('/')).text();
  // Each match fills just one of the two groups, the script's or the preload's. Resolving against
  // the page's address gives plain paths comparable with those of the requests.
  const inMarkup = [
    ...markup.matchAll(/<script\b[^>]*\bsrc="([^"]+)"|<link rel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map(([, script, preload]) => new URL((script ?? preload) as string, page.url()).pathname);
  // Sorted, because the order of requests does not matter. Equality works both ways: a script
  // missing from the markup means an extra round trip before the download, and one missing from
  // the requests came after it.
  expect(inMarkup.toSorted()).toEqual(scripts.toSorted());
  // The connection to the app-data service opens while the scripts load; the download has no credentials.
  const preconnect = page.locator('link[rel="preconnect"]');
  await expect(preconnect).toHaveAttribute('href', new URL(appDataUrl).origin);
  // Browsers keep connections with and without credentials apart, so a preconnect without this
  // attribute would open one the download could not use.
  await expect(preconnect).toHaveAttribute('crossorigin', '');
});

test('when Firebase cannot be loaded, start-up says so and goes on to the home page', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Takes the first chunk the markup preloads, whatever its file name in this build. The console
  // line expected at the end confirms that it was Firebase's.
  const firebase = await page.request.get('/').then(async (response) => {
    const preload = /<link rel="modulepreload"[^>]*href="([^"]+)"/.exec(await response.text());
    return preload?.[1];
  });
  if (!firebase) throw new Error('The page preloads no chunk');
  await page.route(`**${firebase}`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
  expect(consoleLines.some((line) => line.startsWith('Firebase initialisation failed'))).toBe(true);
});

test("the home page's pictures are asked for once, while the splash waits, and are in when it is drawn", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Home is drawn when its heading is laid out, not when it is first in the page: it is
    // rendered out of sight while the splash waits.
    const drawn = (h1: Element) => h1.textContent?.includes('Hajj Guide') && h1.getClientRects().length > 0;
    // Installed before the page's own scripts run. Attributes are watched as well, since the
    // heading may be revealed without any node being added.
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll('h1')].some(drawn)) return;
      observer.disconnect();
      // Measured from the same origin as the resource timing entries, so the times can be compared
      // directly.
      (window as { homeAt?: number }).homeAt = performance.now();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto('/');
  await expect(homeHeading(page)).toBeVisible({ timeout: 20_000 });
  const { pictures, answered, homeAt } = await homeHeading(page).evaluate((heading) => {
    const home = heading.closest('main') as HTMLElement;
    // Computed styles give absolute addresses, as image.src does, so they can match the names of
    // the timing entries.
    const masks = [...home.querySelectorAll<HTMLElement>('*')].flatMap((element) =>
      // Older Chromiums know the mask by its prefixed name only.
      [
        ...(
          getComputedStyle(element).maskImage ??
          getComputedStyle(element).getPropertyValue('-webkit-mask-image')
        ).matchAll(/url\("([^"]+)"\)/g),
      ].map(([, url]) => url as string),
    );
    const images = [...home.querySelectorAll('img')].map((image) => image.src);
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The set counts a picture used by several elements once. A missing time becomes NaN, which
    // fails the comparisons below instead of slipping through.
    return {
      pictures: [...new Set([...masks, ...images])].map((url) => ({
        url,
        fetches: entries
          .filter((entry) => entry.name === url)
          .map(({ startTime, responseEnd }) => ({ startTime, responseEnd })),
      })),
      answered: entries.find((entry) => entry.name.includes('api.php'))?.responseEnd ?? Number.NaN,
      homeAt: (window as { homeAt?: number }).homeAt ?? Number.NaN,
    };
  });
  // Keeps the loop from passing on an empty or nearly empty list, should the pictures no longer be
  // found.
  expect(pictures.length).toBeGreaterThan(5);
  for (const { url, fetches } of pictures) {
    expect(fetches, url).toHaveLength(1);
    const [{ startTime, responseEnd }] = fetches as [{ startTime: number; responseEnd: number }];
    // Asked for once the download had answered, so as not to slow it, and in before the home page.
    expect(startTime, url).toBeGreaterThanOrEqual(answered);
    expect(responseEnd, url).toBeLessThan(homeAt);
  }
});
