import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appDataAddress } from '../src/document/address.ts';
import { asNativeAndroid, NativeFailure } from './android-bridge.ts';
import { expect, homeHeading, test } from './fixtures.ts';

// The download in the Android app on a crowded network: the first answer trickles in a byte at a
// time, past the page's limit; "Try again" then reaches a server that answers at once.

let trickle: Server;
let trickleUrl: string;
/** When the server saw each trickling connection closed. */
const closedAt: number[] = [];

test.beforeAll(async () => {
  trickle = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    const timer = setInterval(() => response.write(' '), 100);
    response.on('close', () => {
      clearInterval(timer);
      closedAt.push(Date.now());
    });
  });
  await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
  trickleUrl = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/`;
});

test.afterAll(() => {
  trickle.closeAllConnections();
  trickle.close();
});

test('after a trickling download runs out of time, "Try again" is answered at once and reaches home', async ({
  page,
}) => {
  let attempts = 0;
  const native = await asNativeAndroid(page, (url, signal) =>
    fetch(++attempts === 1 ? trickleUrl : url, { signal }),
  );
  // The page's clock runs as usual, except where the test moves it on past the page's limit.
  await page.clock.install();
  await page.goto('/');
  await expect.poll(() => native.downloads().length).toBe(1);
  expect(native.downloads()[0].url).toContain(appDataAddress);
  await page.clock.fastForward(30_000);

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Check your internet connection and try again.');
  const gaveUpAt = Date.now();
  // The abandoned download was cancelled: its connection is closed, no data goes on arriving.
  await expect.poll(() => closedAt.length).toBe(1);
  expect(native.downloads()[0].cancelledAt).toBeDefined();
  expect(closedAt[0] - gaveUpAt).toBeLessThan(1000);

  const tappedAt = Date.now();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(homeHeading(page)).toBeVisible();
  const homeAt = Date.now();
  const retry = native.downloads()[1];
  // Answered within a second of the tap; home follows after the splash's fixed second.
  expect((retry.answeredAt ?? Number.POSITIVE_INFINITY) - tappedAt).toBeLessThan(1000);
  expect(homeAt - tappedAt).toBeLessThan(3000);
  test.info().annotations.push({ type: 'tap to home', description: `${homeAt - tappedAt} ms` });
  console.log(
    `retry after a trickle: tap to home ${homeAt - tappedAt} ms, tap to answer ${(retry.answeredAt ?? 0) - tappedAt} ms`,
  );
});

const advice = {
  offline: 'Check your internet connection and try again.',
  damaged: "The guide's data is damaged. Please tell the organisers.",
  busy: "The guide's server is busy or being updated. Please try again in a few minutes.",
  tooLarge: "The guide's data is too large for this phone. Please tell the organisers.",
  setup: "The app cannot find the guide's data. Please tell the organisers.",
  stopped: 'The download was stopped. Please try again.',
};
const status = (code: number) => async () => new Response(null, { status: code });
const fails = (code: string | undefined) => async (): Promise<Response> => {
  throw new NativeFailure(code);
};

// Every kind of failure the native download and its server can bring, and what the pilgrim reads.
const failures: { name: string; network: () => Promise<Response>; says: string }[] = [
  { name: 'no connection, or a body cut off', network: fails('NO_ANSWER'), says: advice.offline },
  {
    name: 'a body that is not the document',
    network: async () => new Response('[]', { headers: { 'content-type': 'application/json' } }),
    says: advice.damaged,
  },
  { name: 'status 503', network: status(503), says: advice.busy },
  { name: 'status 429', network: status(429), says: advice.busy },
  { name: 'a temporary redirect', network: status(307), says: advice.busy },
  { name: 'a permanent redirect', network: status(301), says: advice.setup },
  { name: 'a body too large', network: fails('TOO_LARGE'), says: advice.tooLarge },
  { name: 'no memory for the body', network: fails('NO_MEMORY'), says: advice.tooLarge },
  { name: 'an address off the origin', network: fails('REFUSED'), says: advice.setup },
  { name: 'a code the page does not know', network: fails('SOMETHING_NEW'), says: advice.setup },
  { name: 'no code', network: fails(undefined), says: advice.setup },
  { name: 'a cancelled download', network: fails('CANCELLED'), says: advice.stopped },
];

for (const failure of failures) {
  test(`after ${failure.name}, the splash says: ${failure.says}`, async ({ page }) => {
    await asNativeAndroid(page, failure.network);
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText("The guide's data could not be loaded.");
    await expect(alert).toContainText(failure.says);
  });
}

test.describe('in a WebView whose Chromium is older than the floor, whatever its package calls itself', () => {
  for (const chromium of ['99.0.4844.88', '84.0.4147.125']) {
    test.describe(`Chromium ${chromium}`, () => {
      // A Huawei phone whose WebView passes Huawei's own version check; at 84 the bundle cannot
      // even be parsed, so only the first script can send it on.
      test.use({
        userAgent: `Mozilla/5.0 (Linux; Android 10; ELE-L29 Build/HUAWEIELE-L29; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromium} Mobile Safari/537.36`,
      });

      test('the first script shows the page that asks for an update, though the bundle does not parse', async ({
        page,
      }) => {
        const native = await asNativeAndroid(page);
        // The bundle as such a WebView meets it: a script it cannot parse.
        await page.route('**/assets/*.js', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: 'a ||= b ?? (' }),
        );
        await page.goto('/');
        await expect(page.getByRole('heading', { name: "Please update your phone's apps" })).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/webview-update.html');
        expect(native.downloads()).toEqual([]);
      });
    });
  }
});
