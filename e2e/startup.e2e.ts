import type { Page, Route } from '@playwright/test';
import { appDataRoute, appDataUrl, expect, test } from './fixtures.ts';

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
  await expect(page.getByText('Hajj Guide App')).toHaveCount(0);
  expect(await themeColor(page)).toBe('#0b754a');
  expect(requests).toEqual([appDataUrl]);
  expect(await page.title()).toBe('ORVANE Hajj Support');
  expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
});

const failures = [
  {
    name: 'a bad status',
    answer: (route: Route) => route.fulfill({ status: 503, body: 'busy' }),
    advice: "The guide's data is damaged. Please tell the organisers.",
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
