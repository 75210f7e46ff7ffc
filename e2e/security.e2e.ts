import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { developmentDefaults } from '../src/config.ts';
import { appDataUrl, expect, test } from './fixtures.ts';

test('the built page carries no inline script', () => {
  const html = readFileSync(join(process.env.E2E_DIST ?? 'dist', 'index.html'), 'utf8');
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) expect(tag).toMatch(/\bsrc="/);
});

test("the built app carries nothing of the organisers' editor", () => {
  const dist = process.env.E2E_DIST ?? 'dist';
  const files = readdirSync(dist, { recursive: true }).map(String);
  expect(files.filter((name) => /editor/i.test(name))).toEqual([]);
  const scripts = files
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dist, name), 'utf8'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const text of ['/api/save', 'Guide editor', 'Saving this empties screens']) {
    expect(
      scripts.some((script) => script.includes(text)),
      text,
    ).toBe(false);
  }
});

test('the built scripts carry none of the development defaults of the settings', () => {
  const assets = join(process.env.E2E_DIST ?? 'dist', 'assets');
  const scripts = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'));
  // Where the test build's own setting is the same text, its presence says nothing.
  const built = { ...loadEnv('e2e', process.cwd(), 'VITE_'), ...process.env };
  const checked = Object.entries(developmentDefaults).filter(([name, value]) => built[name] !== value);
  expect(checked.map(([name]) => name)).toContain('VITE_FIREBASE_API_KEY');
  for (const [name, value] of checked) {
    expect(
      scripts.some((script) => script.includes(value)),
      name,
    ).toBe(false);
  }
});

test('the page may talk to the app-data service only, and runs no injected inline script', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  });
  await page.goto('/');
  await expect(page.getByText('Makkah ORVANE Hajj Guide')).toBeVisible();
  // The app itself stays within the policy.
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  const outcome = await page.evaluate(async (serviceUrl) => {
    const violations = (window as unknown as { violations: string[] }).violations;
    const attempt = (url: string) =>
      fetch(url).then(
        () => 'allowed',
        () => 'refused',
      );
    const service = await attempt(serviceUrl);
    const other = await attempt('https://example.org/collect');
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { service, other, injected: 'injected' in window, violations };
  }, appDataUrl);
  expect(outcome.service).toBe('allowed');
  expect(outcome.other).toBe('refused');
  expect(outcome.injected).toBe(false);
  expect(outcome.violations).toEqual(expect.arrayContaining(['connect-src', 'script-src-elem']));
});
