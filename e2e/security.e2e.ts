/*
 * Checks what the built app ships and what its Content-Security-Policy lets the page do. The first
 * tests read files straight from the built folder, named by E2E_DIST or else dist; the later ones
 * load the page in a browser. The browser tests try the policy in both directions: the app's own
 * start must cause no violation, and content added by the test must be refused and reported. The
 * recorder of violations lives in the page, so it has to be set up before the page is opened.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { developmentDefaults } from '../src/config.ts';
import { appDataUrl, expect, homeHeading, test } from './fixtures.ts';

const builtPage = () => readFileSync(join(process.env.E2E_DIST ?? 'dist', 'index.html'), 'utf8');

/** Collects the directives of every policy violation from the page's start. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so call this before goto or early
  // violations go unseen.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  });
  // The array belongs to the loaded document, so each call of the returned function reads the list
  // as it stands then.
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('the built page carries no inline script, and one inline style that the policy allows by its hash', () => {
  const html = builtPage();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) expect(tag).toMatch(/\bsrc="/);
  // The capture is the exact text between the tags, whitespace included, because the hash below is
  // taken over just that.
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css);
  expect(styles).toHaveLength(1);
  const [css] = styles;
  // The splash's colours come with it.
  expect(css).toContain('.splash-name{');
  expect(css).toMatch(/--brand-green:#0b754a/);
  // The policy sits in an attribute, where its single quotes are escaped; they are turned back
  // before directives are compared.
  const policy = html
    .match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1]
    .replaceAll('&#39;', "'");
  const hash = createHash('sha256').update(css).digest('base64');
  // Whole directives are compared, so one more source in either of them, such as 'unsafe-inline',
  // fails the test.
  expect(policy?.split('; ')).toContain(`style-src 'self' 'sha256-${hash}'`);
  expect(policy?.split('; ')).toContain("script-src 'self'");
});

test("the built app carries nothing of the organisers' editor", () => {
  const dist = process.env.E2E_DIST ?? 'dist';
  // Names are relative paths through all subfolders, so a folder called editor is caught as well
  // as a file.
  const files = readdirSync(dist, { recursive: true }).map(String);
  expect(files.filter((name) => /editor/i.test(name))).toEqual([]);
  const scripts = files
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dist, name), 'utf8'));
  // With no scripts found, each search below would come out false and pass without having looked
  // at anything.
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
  // The process environment is spread last and wins over the env files. A default equal to the
  // value built in is left out.
  const checked = Object.entries(developmentDefaults).filter(([name, value]) => built[name] !== value);
  // Keeps the filter from emptying the list unnoticed, which would leave the loop nothing to
  // check.
  expect(checked.map(([name]) => name)).toContain('VITE_FIREBASE_API_KEY');
  for (const [name, value] of checked) {
    expect(
      scripts.some((script) => script.includes(value)),
      name,
    ).toBe(false);
  }
});

test('the splash is styled before any script runs', async ({ browser }) => {
  // With JavaScript off, only the markup and its styles can produce these values; rgb(11, 117, 74)
  // is #0b754a, the brand green looked for in the inline style.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('.splash-name')).toHaveCSS('color', 'rgb(11, 117, 74)');
  await expect(page.locator('.splash')).toHaveCSS('display', 'flex');
  await expect(page.locator('.splash-footer b')).toHaveCSS('font-weight', '700');
  await context.close();
});

test('the page may talk to the app-data service only, and runs no injected inline script or style', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  await expect(homeHeading(page)).toBeVisible();
  // The app itself stays within the policy, its own inline style included.
  expect(await violations()).toEqual([]);
  const outcome = await page.evaluate(async (serviceUrl) => {
    // Any answer counts as allowed, whatever its status; only a rejected fetch counts as refused.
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
    const style = document.createElement('style');
    style.textContent = 'body { visibility: hidden }';
    document.head.append(style);
    const holder = document.createElement('div');
    // A style attribute parsed from markup falls under style-src-attr, apart from the style
    // element above.
    holder.innerHTML = '<p style="visibility: hidden">injected</p>';
    document.body.append(holder);
    // Violation events are dispatched in later tasks, so the page gets a moment before they are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return {
      service,
      other,
      injected: 'injected' in window,
      body: getComputedStyle(document.body).visibility,
      paragraph: getComputedStyle(holder.firstElementChild as Element).visibility,
    };
  }, appDataUrl);
  expect(outcome).toEqual({
    service: 'allowed',
    other: 'refused',
    injected: false,
    body: 'visible',
    paragraph: 'visible',
  });
  // Events name the specific directive: a script refused under script-src is reported as
  // script-src-elem. Order and further entries don't matter here.
  expect(await violations()).toEqual(
    expect.arrayContaining(['connect-src', 'script-src-elem', 'style-src-elem', 'style-src-attr']),
  );
});
