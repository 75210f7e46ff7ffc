import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appDataAddress } from '../src/document/address.ts';
import { asNativeAndroid } from './android-bridge.ts';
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

test.describe('in a WebView whose Chromium is older than the floor, whatever its package calls itself', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 10; HUAWEI) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36',
  });

  test('the app shows the page that asks for an update', async ({ page }) => {
    await asNativeAndroid(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: "Please update your phone's apps" })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/webview-update.html');
  });
});
