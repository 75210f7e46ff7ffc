import type { Page } from '@playwright/test';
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

test('a failed start says so, and "Try again" loads the data', async ({ page }) => {
  let calls = 0;
  await page.route(appDataRoute, (route) =>
    ++calls === 1 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
  );
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText("The guide's data could not be loaded.");
  expect(consoleLines).toContain('Error fetching API data: 503');
  await expect(page.getByText('Hajj Guide App')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Makkah ORVANE Hajj Guide')).toBeVisible();
  expect(calls).toBe(2);
});
